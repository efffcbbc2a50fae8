// Field validators: each gives an error message or null. A field's validators run in
// order and the first message wins.

export type Validator = (text: string | null | undefined) => string | null;

const EMAIL =
  /[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?/;

export const USERNAME_PATTERN = /^[a-z0-9](_(?!(\.|_))|\.(?!(_|\.))|[a-z0-9]){3,18}[a-z0-9]$/i;

export function required(message: string): Validator {
  return (text) => (text == null || text === '' ? message : null);
}

export function email(): Validator {
  return (text) => (text && !EMAIL.test(text) ? 'email não é válido' : null);
}

export function minLength(n: number, message: string): Validator {
  return (text) => (text && [...text].length < n ? message : null);
}

/** At most `n` characters, white space at the ends not counted (the server trims). */
export function maxLength(n: number, message: string): Validator {
  return (text) => (text && [...text.trim()].length > n ? message : null);
}

export function pattern(regex: RegExp, message = 'nome de usuário inválido'): Validator {
  return (text) => (regex.test(text ?? '') ? null : message);
}

export function compose(...validators: Validator[]): Validator {
  return (text) => {
    for (const validate of validators) {
      const message = validate(text);
      if (message) return message;
    }
    return null;
  };
}
