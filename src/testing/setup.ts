import nodeConsole from 'node:console';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Screens answer from a real test server; on a busy machine its answer can take longer than the
// library's one second, and a wait that gives up early fails a test that is right.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
});

// The test window writes what a browser shows in its developer console straight to the
// process: a line for every answer of status 400 or above ("GET … 404 (Not Found)"), and the
// socket error of every request that a closing test service cuts off (when the cut falls on
// the CORS preflight, it says the request was blocked). The app handles all of them
// (refusals are what many tests check; a cut-off read leaves its screen empty), so they are
// left out here and a real failure stands out. A request to one of the app's default ports
// is still printed: it means a test reached a stack that it did not start. Real cross-origin
// refusals are the browser tests' business, in Chromium.
const DEFAULT_PORTS = new Set([54321, 8787, 5173]);
const browserStatusLine = /^(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) \S+ \d{3} \(.*\)$/;
const cutOff = (e: unknown) =>
  e instanceof Error &&
  ['ECONNRESET', 'ECONNREFUSED', 'EPIPE'].includes((e as NodeJS.ErrnoException).code ?? '') &&
  !DEFAULT_PORTS.has(Number((e as { port?: unknown }).port));
const preflightCut = /^Cross-Origin Request Blocked: .* at "http:\/\/127\.0\.0\.1:(\d+)\//;
const printError = nodeConsole.error.bind(nodeConsole);
const printWarning = nodeConsole.warn.bind(nodeConsole);
nodeConsole.warn = (...args: unknown[]) => {
  const port = args.length === 1 && typeof args[0] === 'string' ? preflightCut.exec(args[0])?.[1] : undefined;
  if (port && !DEFAULT_PORTS.has(Number(port))) return;
  printWarning(...args);
};
nodeConsole.error = (...args: unknown[]) => {
  if (args.length === 1 && ((typeof args[0] === 'string' && browserStatusLine.test(args[0])) || cutOff(args[0]))) return;
  printError(...args);
};
