/*
 * Runs the upload controller against a fixture server and checks both directions: the multipart
 * request that leaves the app, and what each kind of answer becomes for the caller. Each test sets
 * the server's answer before it uploads, since the request is made inside the call. The assertions
 * then look at the recorded request or at the returned value.
 */
import { useFixtureServer } from '../../test/fixture_server';
import { UploadController } from './upload.controller';

// Uploads travel as in the browser: the picked file's bytes in one part "files".
jest.mock('../platform/files', () => require('../platform/files.web'));

const server = useFixtureServer({ session: { token: 'tok-9' } });

const picked = () => ({
  uri: '',
  name: 'foto da praia.png',
  file: new Blob([new Uint8Array([137, 80, 78, 71])]),
});

describe('the general upload', () => {
  it('sends one part "files" as octet-stream under the picked name, with the token', async () => {
    server.answer(() => ({ body: { name: 'a1.png', url: 'http://x/uploads/a1.png', type: 'image' } }));
    const file = await new UploadController().upload(picked());
    expect(file).toMatchObject({ url: 'http://x/uploads/a1.png', type: 'image' });
    const [request] = server.seen;
    expect(request!.path).toBe('/v1/upload/files');
    // The token comes from the session given to the fixture server, so this covers the signed-in
    // path without a real sign-in.
    expect(request!.headers.authorization).toBe('Bearer tok-9');
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Splitting at the boundary delimiters also yields the text before the first and after the
    // last one; the filter drops those, so the count covers real parts only.
    const parts = request!.body.split(/--\S+/).filter((p) => p.includes('Content-Disposition'));
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatch(/name="files"; filename="foto da praia.png"/);
    expect(parts[0]).toMatch(/Content-Type: application\/octet-stream/);
  });

  it('names the conversation a picture is sent in', async () => {
    server.answer(() => ({ body: { name: 'a2.png', url: 'http://x/uploads/a2.png', type: 'png' } }));
    await new UploadController().upload(picked(), 'k3x9 conversa');
    // The space in the id must arrive as %20, because the controller encodes the id before adding
    // it to the query.
    expect(server.seen[0]!.path).toBe('/v1/upload/files?chat_id=k3x9%20conversa');
  });

  // Sending the form and reading the answer share one try block in upload, so a refused status and
  // a malformed body both end as null, not as a rejection.
  it.each<[string, { status?: number; body: unknown }]>([
    ['an answer without "name"', { body: { url: 'http://x/a.png', type: 'image' } }],
    ['a number where text belongs', { body: { name: 'a', url: 5, type: 'image' } }],
    ['a body that is not an object', { body: '"ok"' }],
    ['status 413', { status: 413, body: { error: 'grande demais' } }],
    ['status 500', { status: 500, body: {} }],
  ])('gives nothing for %s', async (_what, answer) => {
    server.answer(() => answer);
    await expect(new UploadController().upload(picked())).resolves.toBeNull();
  });
});
