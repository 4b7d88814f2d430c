import { setBackendBaseUrlForTests } from '../src/backend/base';
import { installRealFetch } from './realFetch';
import {
  startRecordingServer,
  type Handler,
  type RecordedRequest,
  type RecordingServer,
  type Route,
  type ScriptedReply,
} from './recordingServer';

/**
 * The backend a screen test talks to: a recording server started before the file's tests and
 * closed after them, with the backend module pointed at it and its record emptied before each
 * test. Node's fetch stands in for the test runtime's stub. Call it once, at the top of the file;
 * `handler` is how the server answers until a test says otherwise.
 */
export function setUpRecordingServer(handler?: Handler): RecordingServer {
  installRealFetch();
  let started: RecordingServer | null = null;
  const live = (): RecordingServer => {
    if (started === null) throw new Error('the recording server has not started yet');
    return started;
  };
  beforeAll(async () => {
    started = await startRecordingServer(handler);
  });
  beforeEach(() => {
    const server = live();
    server.requests.length = 0;
    if (handler) server.setHandler(handler);
    setBackendBaseUrlForTests(server.baseUrl);
  });
  afterAll(() => started?.close());
  return {
    get baseUrl(): string {
      return live().baseUrl;
    },
    get requests(): RecordedRequest[] {
      return live().requests;
    },
    setHandler: (next: Handler) => live().setHandler(next),
    reply: (reply: ScriptedReply) => live().reply(reply),
    route: (table: Record<string, Route>) => live().route(table),
    sentTo: (endpoint: string) => live().sentTo(endpoint),
    close: () => live().close(),
  };
}
