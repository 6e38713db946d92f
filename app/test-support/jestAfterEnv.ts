/**
 * Waits for what a screen should show (findBy…, waitFor) end as soon as it shows; their limit only
 * catches what never comes. A render that takes 0.3 s on a quiet machine took seconds on a busy
 * one, past the library's 1 s default, so the limit is set well above that and below the test's.
 */
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 20_000 });
