/*
 * Applies the three actions the profile reducer handles, and one it does not, to the same filled
 * record and compares the resulting state.
 */
import { deviceTokenAdded, loggedOut, setPhoto } from '../service/session/state';
import {
  initialProfileState,
  profileLoaded,
  profileReducer,
  type ProfileState,
} from './profileSlice';

/**
 * Filled with values unlike the initial ones, so that a field wrongly kept or wrongly reset shows
 * up in the comparison.
 */
const loaded: ProfileState = {
  ...initialProfileState,
  inn: '5012345678',
  secondname: 'Петров',
  photo: 'old.jpg',
  address: [{ address: '1', inn: '5012345678', kadnum: '1:1', user_id: '7' }],
};

it.each([
  [
    'GET_PROFILE_INFO keeps the new record alone',
    profileLoaded({ firstname: 'Пётр' } as ProfileState),
    { firstname: 'Пётр' },
  ],
  ['SET_PHOTO changes the photo only', setPhoto('new.jpg'), { ...loaded, photo: 'new.jpg' }],
  ['LOGOUT leaves nothing of the member', loggedOut(), initialProfileState],
  ['any other action changes nothing', deviceTokenAdded('d'), loaded],
])('%s', (_case, action, expected) => {
  expect(profileReducer(loaded, action)).toEqual(expected);
});
