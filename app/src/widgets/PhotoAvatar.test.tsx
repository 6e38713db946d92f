/*
 * Checks the two layers of the avatar: photoSource as a plain function, with a table of values and
 * their expected sources, and the rendered component's fallback after a load error.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DEFAULT_AVATAR, PhotoAvatar, photoSource } from './PhotoAvatar';

const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEB';
/**
 * Has the shape the table expects a thumbnail for; the other web address keeps its own URI even
 * when a thumbnail is asked for.
 */
const STORED = 'https://a.example/photos/' + 'c'.repeat(64) + '.jpg';

describe('PhotoAvatar', () => {
  it.each([
    ['empty', '', false, DEFAULT_AVATAR],
    ['not Base64', 'abc$', false, DEFAULT_AVATAR],
    ['Base64 JPEG', JPEG, false, { uri: `data:image/jpeg;base64,${JPEG}` }],
    ['a web address', STORED, false, { uri: STORED }],
    [
      'a stored photo in a list',
      STORED,
      true,
      { uri: STORED.replace('/photos/', '/photos/thumbs/') },
    ],
    [
      'another web address in a list',
      'https://b.example/x.jpg',
      true,
      { uri: 'https://b.example/x.jpg' },
    ],
  ])('%s', (_name, value, thumbnail, expected) => {
    expect(photoSource(value, thumbnail)).toEqual(expected);
  });

  it('shows the default avatar when a picture fails to load, and the new value when it changes', () => {
    const { rerender } = render(<PhotoAvatar value="https://example.org/gone.jpg" size={80} />);
    fireEvent(screen.getByTestId('photo'), 'error');
    expect(screen.getByTestId('photo').props.source).toEqual(DEFAULT_AVATAR);
    // The component remembers which value failed, so a different value no longer matches it and
    // its own picture is shown.
    rerender(<PhotoAvatar value={JPEG} size={80} />);
    expect(screen.getByTestId('photo').props.source).toEqual({
      uri: `data:image/jpeg;base64,${JPEG}`,
    });
  });
});
