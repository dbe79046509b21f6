// The web build fetches the snackbar, and the kit it draws with, after the first screen
// (prefetchMessageSnackbar) or with the first message, so that they stay out of the start. It
// comes in one piece with the signed-in screens after Home (deferredParts.ts).
import { createElement, useEffect, useState, type ComponentProps } from 'react';

import type { MessageSnackbar as Snackbar } from './MessageSnackbar';

type Props = ComponentProps<typeof Snackbar>;

let loaded: typeof Snackbar | null = null;

function load(): Promise<unknown> {
  return import('./deferredParts').then((module) => {
    loaded = module.MessageSnackbar;
  });
}

/** Fetches the snackbar's code ahead of the first message; it runs with the first message. */
export function prefetchMessageSnackbar(): void {
  // A failed fetch is tried again with the first message.
  __prefetchImport('./deferredParts');
}

/** The snackbar once its code is here; until then, and while it cannot be fetched, nothing. */
export function MessageSnackbar(props: Props) {
  const [, setReady] = useState(loaded !== null);
  const { message } = props.alertMessage;
  useEffect(() => {
    if (loaded) return;
    let current = true;
    load().then(
      () => current && setReady(true),
      // The network may have gone: the next message tries again.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [message]);
  return loaded ? createElement(loaded, props) : null;
}
