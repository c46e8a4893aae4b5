// Which server address `npm start` builds the web app with. The app calls the BASE_URL it was
// built with, so it has to follow the server's own settings; only an app/.env that the user wrote
// by hand is left as it is.

/** The first line of an app/.env that `npm start` wrote, and may therefore rewrite. */
export const START_MARK =
  '# Written by npm start from PORT, HOST and PUBLIC_BASE_URL. Delete this line to keep your own BASE_URL.';

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/** Where the server will listen: its own defaults when HOST or PORT is not set. */
export function listenAddress(env) {
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = env.PORT?.trim() || '3000';
  return { host, port, origin: origin(host, port) };
}

// A server on every interface is reached from this machine on the loopback address.
function origin(host, port) {
  const reachable = WILDCARD_HOSTS.has(host) ? '127.0.0.1' : host;
  const literal = reachable.includes(':') && !reachable.startsWith('[') ? `[${reachable}]` : reachable;
  return `http://${literal}:${port}`;
}

/** BASE_URL of an environment file's text; the first occurrence counts, as in the app's build. */
export function readBaseUrl(text) {
  const match = /^\s*(?:export\s+)?BASE_URL\s*=\s*(.*?)\s*$/m.exec(text);
  if (!match) return undefined;
  const value = match[1];
  const quote = value[0];
  if (value.length >= 2 && (quote === '"' || quote === "'") && value.endsWith(quote))
    return value.slice(1, -1);
  const comment = value.search(/\s#/);
  return (comment === -1 ? value : value.slice(0, comment)).trimEnd() || undefined;
}

// Earlier versions of `npm start` wrote the example file with a loopback BASE_URL and no mark.
function writtenByOlderStart(text, exampleText) {
  if (exampleText === undefined) return false;
  const unmarked = text.replace(/^BASE_URL=http:\/\/127\.0\.0\.1:\d+$/m, 'BASE_URL=');
  return unmarked !== text && unmarked === exampleText.replace(/^BASE_URL=.*$/m, 'BASE_URL=');
}

function portOf(address) {
  try {
    const url = new URL(address);
    return url.port || (url.protocol === 'https:' ? '443' : '80');
  } catch {
    return undefined;
  }
}

/**
 * Decides the app's BASE_URL for a start with the environment `env`.
 *
 * `envText` is app/.env as it stands (undefined when there is none), `exampleText` app/.env.example.
 * Returns the address the app is built with, the text app/.env must have when start writes it
 * (`fileText`, undefined when the file is the user's), the address the server announces
 * (`publicBaseUrl`) and a `warning` when a hand-written address cannot reach this server.
 */
export function chooseAppAddress(env, envText, exampleText) {
  const listen = listenAddress(env);
  const publicBaseUrl = env.PUBLIC_BASE_URL?.trim().replace(/\/+$/, '') || undefined;
  const ours =
    envText === undefined ||
    envText.split(/\r?\n/).some((line) => line.trim() === START_MARK) ||
    writtenByOlderStart(envText, exampleText);
  if (ours) {
    const baseUrl = publicBaseUrl ?? listen.origin;
    return {
      listen,
      baseUrl,
      fileText: `${START_MARK}\nBASE_URL=${baseUrl}\n`,
      publicBaseUrl: baseUrl,
      warning: undefined,
    };
  }
  const baseUrl = readBaseUrl(envText);
  const warning =
    baseUrl !== undefined && publicBaseUrl === undefined && portOf(baseUrl) !== listen.port
      ? `app/.env (written by hand) has BASE_URL=${baseUrl}, but the server listens on port ${listen.port}: ` +
        'the app will not reach it. Change BASE_URL, or delete app/.env to let npm start write it.'
      : undefined;
  return { listen, baseUrl, fileText: undefined, publicBaseUrl: publicBaseUrl ?? baseUrl, warning };
}
