import { parse, validate } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountOperations } from './fixtures/operations.js';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe('the client account documents', () => {
  it.each(accountOperations.map((op) => [op.constant, op] as const))(
    '%s validates against the schema',
    (_name, op) => {
      expect(validate(t.app.graphql.schema, parse(op.document)).map((e) => e.message)).toEqual([]);
    },
  );

  // In the client's order: sign up, sign in, fill the profile, read it.
  it('run with their example variables, in the order the client sends them', async () => {
    const byConstant = Object.fromEntries(accountOperations.map((op) => [op.constant, op]));
    const run = async (constant: string, variables: Record<string, unknown>, token?: string) => {
      const op = byConstant[constant]!;
      const res = await t.gql(op.document, variables, token);
      expect(res.status).toBe(200);
      expect(res.body.errors).toBeUndefined();
      const data = res.body.data?.[op.root];
      expect(data).toBeTruthy();
      return data as Record<string, unknown>;
    };

    for (const variables of byConstant.CREATE_USER_MUTATION!.variables)
      await run('CREATE_USER_MUTATION', variables);
    const [loginVariables] = byConstant.LOGIN_MUTATION!.variables;
    const auth = await run('LOGIN_MUTATION', loginVariables!);
    expect(auth.user).toMatchObject({
      email: 'a@b.com',
      username: null,
      profile_details: expect.any(Object),
    });
    const token = auth.token as string;

    for (const variables of byConstant.UPDATE_USER_MUTATION!.variables) {
      const updated = await run('UPDATE_USER_MUTATION', variables, token);
      expect(updated.username).toBe('ana.souza');
    }
    const [profileVariables] = byConstant.GET_PROFILE!.variables;
    const profile = await run('GET_PROFILE', profileVariables!, token);
    // The last variant sends a null biography and the one before turned sensitive content on.
    expect(profile).toMatchObject({
      username: 'ana.souza',
      biography: null,
      sensitive_content: true,
      email: 'a@b.com',
    });
    for (const key of ['created_at', 'updated_at']) expect(profile[key]).toMatch(/Z$/);
  });
});
