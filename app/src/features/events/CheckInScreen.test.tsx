/*
 * Mounts the check-in screen against a fake server and submits two codes one after the other on
 * the same screen. An answer must clear the field, while a network failure must leave the typed
 * code there to retry.
 */
import type { EventRecord } from '@alumni/protocol';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CheckInScreen } from './CheckInScreen';
import { fakeFetch, json } from '../../test/fakeFetch';
import { setup } from '../../test/setup';

/**
 * The cast lets two fields stand for a whole event: the view itself reads just id and title.
 */
const REUNION = { id: 7, title: 'Reunion 2026' } as EventRecord;

function open() {
  setup(
    <CheckInScreen
      navigation={{ setOptions: jest.fn() } as never}
      route={{ key: 'c', name: 'CheckIn', params: { event: REUNION } } as never}
    />,
  );
}

/**
 * Typing comes first because submit sends the code held in state.
 */
async function checkIn(code: string) {
  fireEvent.changeText(screen.getByLabelText('Ticket code'), code);
  await act(async () => fireEvent(screen.getByLabelText('Ticket code'), 'submitEditing'));
}

describe('check-in by typed code', () => {
  it('empties the field once a ticket is answered, and keeps it when nothing answered', async () => {
    open();
    fakeFetch(
      json({ ok: true, result: 'admitted', name: 'Rahim Uddin', photo: '', people: 1, guests: [] }),
    );
    await checkIn('TICKET-ONE');
    expect(await screen.findByText(/Rahim Uddin/)).toBeTruthy();
    expect(screen.getByLabelText('Ticket code').props.value).toBe('');

    fakeFetch({ networkError: 'offline' });
    await checkIn('TICKET-TWO');
    expect(await screen.findByText(/Could not reach the server/)).toBeTruthy();
    expect(screen.getByLabelText('Ticket code').props.value).toBe('TICKET-TWO');
  });
});
