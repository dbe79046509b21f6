/**
 * Test support for the generator screens: a back end faked at the network (fetch) that records
 * what went on the wire, catalogue look-up, and a few screen helpers. Only tests import it.
 */
import { act, screen, type userEvent } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';

import { AppConstants } from '../../../constants/AppConstants';
import type { CategoryItem } from '../../../constants/catalogueTypes';

export type WireRequest = {
  endpoint: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
};

type Reply = { status: number; body: unknown } | { status: number; stream: ReadableStream };

/** The catalogue entry with this key. */
export function entry(key: string): CategoryItem {
  const all = [AppConstants.CATEGORY_ASK_ANYTHING, ...AppConstants.CATEGORIES].flatMap(
    (group) => group.options,
  );
  const found = all.find((item) => item.key === key);
  if (!found) throw new Error(`no catalogue entry ${key}`);
  return found;
}

/**
 * Replaces fetch. Each endpoint answers from its queue of replies, oldest first; `hold` queues a
 * reply that is sent only when the test releases it. A request with nothing queued gets no answer
 * (a network failure).
 */
export function fakeBackend() {
  const requests: WireRequest[] = [];
  const queues = new Map<string, (() => Promise<Reply>)[]>();
  const queue = (endpoint: string) => {
    if (!queues.has(endpoint)) queues.set(endpoint, []);
    return queues.get(endpoint)!;
  };

  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    requests.push({
      endpoint,
      body: JSON.parse(String(init?.body ?? '{}')),
      headers: { ...(init?.headers as Record<string, string>) },
    });
    const next = queue(endpoint).shift();
    if (!next) throw new TypeError('Network request failed');
    const reply = await next();
    if ('stream' in reply) {
      // Aborting the request fails the body's reading, as a real fetch does.
      const reading = new ReadableStream({
        async start(into) {
          const reader = reply.stream.getReader();
          init?.signal?.addEventListener('abort', () => {
            into.error(new DOMException('The request was aborted', 'AbortError'));
            void reader.cancel();
          });
          try {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              into.enqueue(value);
            }
            into.close();
          } catch (failure) {
            into.error(failure);
          }
        },
      });
      return new Response(reading, {
        status: reply.status,
        headers: { 'Content-Type': 'application/x-ndjson; charset=utf-8' },
      });
    }
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    });
  });

  return {
    requests,
    /** The requests sent to one endpoint, oldest first. */
    sent: (endpoint: string) => requests.filter((request) => request.endpoint === endpoint),
    reply(endpoint: string, body: unknown, status = 200) {
      queue(endpoint).push(async () => ({ status, body }));
    },
    /** Queues a streamed answer that the test writes as it goes, line by line. */
    stream(endpoint: string) {
      let into: ReadableStreamDefaultController<Uint8Array> | undefined;
      let cancelled = false;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          into = controller;
        },
        cancel() {
          cancelled = true;
        },
      });
      queue(endpoint).push(async () => ({ status: 200, stream: body }));
      // Each step runs inside act and lets the screen take it in before the test goes on.
      const step = (work: () => void) =>
        act(() => {
          work();
          return new Promise<void>((resolve) => setTimeout(resolve, 10));
        });
      const line = (event: object) => new TextEncoder().encode(`${JSON.stringify(event)}\n`);
      return {
        piece: (text: string) => step(() => into?.enqueue(line({ piece: text }))),
        /** The final event; `more` adds its other fields, e.g. `{ truncated: true }`. */
        end: (result: string, more: object = {}) =>
          step(() => {
            into?.enqueue(line({ result, ...more }));
            into?.close();
          }),
        refuse: (error: string, status: number) =>
          step(() => {
            into?.enqueue(line({ error, status }));
            into?.close();
          }),
        /** The connection breaks: the body's reading fails. */
        cut: () => step(() => into?.error(new TypeError('Network request failed'))),
        /** Whether the app ended the request before its answer was complete. */
        cancelled: () => cancelled,
      };
    },
    hold(endpoint: string) {
      let release: (reply: Reply) => void = () => {};
      const held = new Promise<Reply>((resolve) => {
        release = resolve;
      });
      queue(endpoint).push(() => held);
      return (body: unknown, status = 200) => release({ status, body });
    },
  };
}

/** The text of a drawn element and everything in it, as a reader sees it. */
export function drawnText(node: unknown): string {
  if (typeof node === 'string') return node;
  const { children } = node as { children: unknown[] };
  return children.map(drawnText).join('');
}

/** The result text as drawn: the read-only box's value (the colour code on iOS), else its text. */
export function shownResult(root: { queryByTestId: (id: string) => unknown }): string | null {
  const node = root.queryByTestId('result-text') as { props: { value?: string } } | null;
  if (!node) return null;
  return node.props.value ?? drawnText(node);
}

/**
 * Lets a newly drawn screen settle: the focus restore reads storage, and each dropdown's list
 * runs a short closing animation when it is first drawn.
 */
export async function settle(ms = 50): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** Opens a dropdown and picks an entry, then waits until the list has closed. */
export async function pickOption(
  user: ReturnType<typeof userEvent.setup>,
  button: string,
  label: string,
): Promise<void> {
  await user.press(screen.getByRole('button', { name: button }));
  await user.press(await screen.findByRole('menuitem', { name: label }));
  // The list fades out (250 ms) before it is taken off; let that finish inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  expect(screen.queryByRole('menuitem')).toBeNull();
}

/**
 * Wraps a screen so that a test can take it off while the app's providers stay, as leaving the
 * screen does: `leave()` unmounts it.
 */
export function leavable<P extends object>(Screen: ComponentType<P>) {
  const control = { leave: () => {} };
  function Host(props: P) {
    const [shown, setShown] = useState(true);
    control.leave = () => setShown(false);
    return shown ? <Screen {...props} /> : null;
  }
  return { Host, control };
}
