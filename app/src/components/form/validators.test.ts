/*
 * Checks the validators as the sign-in, sign-up and user name pages put them together, not the
 * building blocks on their own. Each table row pairs an input with the exact message expected, or
 * null when the input passes.
 */
import { loginValidators } from '../../pages/auth/login';
import { signUpValidators } from '../../pages/auth/singin';
import { usernameValidator } from '../../pages/auth/username';

describe('form validators', () => {
  it.each([
    ['', 'email obrigatório'],
    [' ', 'email não é válido'],
    ['ana@exemplo.com', null],
    ['Ana.Souza@exemplo.com', null],
    ['ana@Exemplo.COM', 'email não é válido'],
    ['ANA@EXEMPLO.COM', 'email não é válido'],
    ['sem arroba', 'email não é válido'],
    ['oi ana@exemplo.com tchau', null],
  ])('sign-in e-mail %j gives %j', (text, message) => {
    expect(loginValidators.email(text)).toBe(message);
  });

  it.each([
    ['', 'senha obrigatória'],
    ['12345', 'senha muito curta'],
    ['123456', null],
    ['      ', null],
  ])('password %j gives %j', (text, message) => {
    expect(loginValidators.password(text)).toBe(message);
    expect(signUpValidators.password(text)).toBe(message);
  });

  it.each([
    ['', 'nome obrigatório'],
    ['Ana', 'nome deve ter no mínimo 4 caracteres'],
    ['Anna', null],
  ])('sign-up name %j gives %j', (text, message) => {
    expect(signUpValidators.name(text)).toBe(message);
  });

  it('uses its own message for an empty sign-up e-mail', () => {
    expect(signUpValidators.email('')).toBe('email não pode ser vazio');
    expect(signUpValidators.email(null)).toBe('email não pode ser vazio');
  });

  // First character, 3 to 18 in the middle and a last one give 5 to 20. The pattern rejects ''
  // too, so the required check must come first.
  it.each([
    ['', 'nome de usuario obrigatório'],
    ['abcd', 'nome de usuário inválido'],
    ['abcde', null],
    ['a'.repeat(20), null],
    ['a'.repeat(21), 'nome de usuário inválido'],
    ['Ana.Souza', null],
    ['ana_souza', null],
    ['ana..souza', 'nome de usuário inválido'],
    ['ana._souza', 'nome de usuário inválido'],
    ['ana__souza', 'nome de usuário inválido'],
    ['_anasouza', 'nome de usuário inválido'],
    ['anasouza.', 'nome de usuário inválido'],
    ['ana souza', 'nome de usuário inválido'],
  ])('user name %j gives %j', (text, message) => {
    expect(usernameValidator(text)).toBe(message);
  });
});
