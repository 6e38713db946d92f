/*
 * Checks that a campaign which could not be opened leaves its form on the screen with the reason
 * shown, both for a refusal and for a register out of reach.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { fakeFetch, json, type FakeAnswer } from '../../test/fakeFetch';
import { setup } from '../../test/setup';
import { OpenCampaignScreen } from './OpenCampaignScreen';

function open(Screen: typeof OpenCampaignScreen, name: string) {
  const navigation = { setOptions: jest.fn(), goBack: jest.fn() };
  setup(<Screen navigation={navigation as never} route={{ key: 'r', name } as never} />);
  return navigation;
}

describe('open a campaign', () => {
  it.each<[string, FakeAnswer, string]>([
    [
      'refused',
      json({ ok: false, message: 'The end date has passed' }, 400),
      'The end date has passed',
    ],
    [
      'unreachable',
      { networkError: 'offline' },
      'Could not reach the server; the campaign is not opened.',
    ],
  ])('%s: the reason shows under the form', async (_, answer, message) => {
    // The requests are recorded in both cases, so the body can be checked even when no answer came
    // back.
    const sent = fakeFetch(answer);
    const navigation = open(OpenCampaignScreen, 'OpenCampaign');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Library');
    fireEvent.changeText(screen.getByLabelText('Story'), 'Books');
    fireEvent.changeText(screen.getByLabelText('Goal (taka)'), ' 10000 ');
    fireEvent.changeText(screen.getByLabelText('End date (YYYY-MM-DD)'), '2001-01-01');
    fireEvent.press(screen.getByText('Open campaign'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
    // The goal typed as " 10000 " is sent trimmed, and as a string, not a number. The past date
    // goes out as typed: refusing it is left to the register.
    expect(sent[0]!.body).toBe(
      '{"title":"Library","story":"Books","goal":"10000","end_date":"2001-01-01"}',
    );
  });
});
