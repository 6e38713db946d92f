/*
 * Checks how a stored photo value becomes an image source, first through `photoSource` alone and
 * then through the rendered `PhotoAvatar`, which adds the fallback for a picture that fails to
 * load.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DEFAULT_AVATAR, PhotoAvatar, photoSource } from './photo';

const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEB';
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB';

describe('photo display rule', () => {
  // Here the whole text must be valid Base64: "ab=c" has a good length but fails because padding
  // may stand only at the end.
  it.each([
    ['empty', '', DEFAULT_AVATAR],
    ['a web address', 'https://example.org/a.jpg', { uri: 'https://example.org/a.jpg' }],
    ['a plain http address', 'http://example.org/a.jpg', { uri: 'http://example.org/a.jpg' }],
    ['Base64 JPEG', JPEG, { uri: `data:image/jpeg;base64,${JPEG}` }],
    ['Base64 PNG', PNG, { uri: `data:image/png;base64,${PNG}` }],
    ['characters outside the alphabet', 'abc$', DEFAULT_AVATAR],
    ['a bad length', 'abcde', DEFAULT_AVATAR],
    ['bad padding', 'ab=c', DEFAULT_AVATAR],
    ['line breaks inside', 'abcd\nabcd', DEFAULT_AVATAR],
  ])('%s', (_name, value, expected) => {
    expect(photoSource(value)).toEqual(expected);
  });

  it('shows the default avatar when a picture fails to load, and the new value when it changes', () => {
    const { rerender } = render(<PhotoAvatar value="https://example.org/gone.jpg" size={80} />);
    fireEvent(screen.getByTestId('photo'), 'error');
    expect(screen.getByTestId('photo').props.source).toBe(DEFAULT_AVATAR);
    // The component remembers which value failed, not merely that one did. The new value differs
    // from the remembered one, so it is shown without any reset.
    rerender(<PhotoAvatar value={JPEG} size={80} />);
    expect(screen.getByTestId('photo').props.source).toEqual({
      uri: `data:image/jpeg;base64,${JPEG}`,
    });
  });
});
