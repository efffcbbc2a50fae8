/*
 * Checks the profile form at two levels: the validator functions on their own, then the whole page
 * mounted over a start screen and talking to a test server. The page tests follow both outcomes of
 * a save, accepted and refused. After each they compare what is on screen with the user held by
 * AuthController and the copy in the store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createAccount, signInAs } from '../../../test/accounts';
import { useTestServer } from '../../../test/api';
import { frame, mountNavigator } from '../../../test/navigator';
import { AuthController } from '../../controllers/auth.controller';
import { registry } from '../../platform/registry';
import { store } from '../../platform/store';
import { OnRoute } from '../../utils/routes';
import { EditProfilePage, editProfileValidators } from './edit_profile';

describe('the edit-profile validators', () => {
  // A row holds the field, the input and the expected message, with null for valid input. The user
  // name rows pin the lower bound, as 'abcd' fails and 'abcde' passes, and refuse two separators
  // in a row or one at either end. The biography with 500 letters between two spaces is 502
  // characters long and still passes, so the outer spaces do not count.
  it.each<[string, string, string | null]>([
    ['name', '', 'nome obrigatório'],
    ['name', 'Ana', 'Nome deve ter no mínimo 4 caracteres'],
    ['name', 'Anna', null],
    ['username', '', 'nome de usuario obrigatório'],
    ['username', 'ab_c.d', null],
    ['username', 'abcde', null],
    ['username', 'AbcDe', null],
    ['username', 'abcd', 'nome de usuário inválido'],
    ['username', 'ab__cd', 'nome de usuário inválido'],
    ['username', 'ab._cd', 'nome de usuário inválido'],
    ['username', '_abcde', 'nome de usuário inválido'],
    ['username', 'abcde.', 'nome de usuário inválido'],
    ['biography', 'a'.repeat(500), null],
    ['biography', ` ${'a'.repeat(500)} `, null],
    ['biography', 'a'.repeat(501), 'biografia muito longa'],
  ])('%s %j gives %j', (field, text, message) => {
    // The cast is needed because the table types field as a plain string.
    expect(editProfileValidators[field as keyof typeof editProfileValidators](text)).toBe(message);
  });
});

describe('saving the profile', () => {
  beforeAll(() => useTestServer());
  // Resetting the registry keeps one test from picking up a controller that another test
  // registered.
  beforeEach(async () => {
    registry.reset();
    await store.init();
  });
  afterEach(() => frame(50));

  it('refuses invalid fields, then saves them in lower case and closes once the server has them', async () => {
    const account = await createAccount('Pessoa Antiga');
    signInAs(account, { name: 'Pessoa Antiga' });
    // Registered before the page mounts, so the test holds the controller whose user it inspects
    // later.
    const auth = registry.put(new AuthController(), { route: null });
    mountNavigator(<Text>início</Text>);
    await frame();
    // The void makes the callback return undefined, so act runs synchronously; the awaited frame
    // then gives the pushed page time to appear.
    act(() => void OnRoute.push(<EditProfilePage />));
    await frame();

    fireEvent.changeText(screen.getByLabelText('nome'), 'Ana');
    fireEvent.changeText(screen.getByLabelText('nome de usuário'), 'ab__cd');
    fireEvent.press(screen.getByRole('button', { name: 'salvar' }));
    expect(screen.getByText('Nome deve ter no mínimo 4 caracteres')).toBeTruthy();
    expect(screen.getByText('nome de usuário inválido')).toBeTruthy();
    // Validation stops the save before any typed text reaches the controller, so the old user name
    // is still there.
    expect(auth.auth.user?.username).toBe(account.username);

    // The account id keeps the name distinct between accounts, and the capitals put the lowering
    // to the test: with id 7, 'AbcDe7' has to be saved as 'abcde7'.
    const typed = `AbcDe${account.id}`;
    fireEvent.changeText(screen.getByLabelText('nome'), 'Ana Nova');
    fireEvent.changeText(screen.getByLabelText('nome de usuário'), typed);
    fireEvent.changeText(screen.getByLabelText('biografia'), 'Oi #praia');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'salvar' })));
    // The start screen's text is found again once the edit page has closed, so this line also
    // waits for the save to finish.
    expect(await screen.findByText('início')).toBeTruthy();
    expect(auth.auth.user).toMatchObject({
      name: 'Ana Nova',
      username: typed.toLowerCase(),
      biography: 'Oi #praia',
    });
    // The persisted copy has to agree with the user in memory, lowered name included.
    expect((store.read('auth') as { user: { username: string } }).user.username).toBe(typed.toLowerCase());
  });

  it('keeps the screen and everything typed when the server refuses, and says why', async () => {
    // This account exists to occupy the user name that the second account will ask for.
    const other = await createAccount('Outra Pessoa');
    const account = await createAccount('Pessoa Antiga');
    signInAs(account, { name: 'Pessoa Antiga' });
    const auth = registry.put(new AuthController(), { route: null });
    mountNavigator(<Text>início</Text>);
    await frame();
    act(() => void OnRoute.push(<EditProfilePage />));
    await frame();

    fireEvent.changeText(screen.getByLabelText('nome'), 'Nome Novo');
    fireEvent.changeText(screen.getByLabelText('nome de usuário'), other.username);
    // 460 characters stay below the limit of 500, so the counter can be checked without the
    // biography itself blocking the save.
    fireEvent.changeText(screen.getByLabelText('biografia'), 'b'.repeat(460));
    expect(screen.getByText('460/500')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'salvar' })));
    expect(await screen.findByText('Nome de usuário já em uso')).toBeTruthy();
    // The start screen is still covered, which shows that the refusal did not close the page.
    expect(screen.queryByText('início')).toBeNull();
    expect(screen.getByLabelText('nome').props.value).toBe('Nome Novo');
    expect(screen.getByLabelText('nome de usuário').props.value).toBe(other.username);
    // the refused values are not shown as the profile
    expect(auth.auth.user?.username).toBe(account.username);
    expect((store.read('auth') as { user: { name: string } }).user.name).toBe('Pessoa Antiga');
  });
});
