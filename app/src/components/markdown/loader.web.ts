// The web build fetches the formatted-answer renderer and its parser when the first answer is
// shown, not with the start or the screens: until it is here (a moment, from the same server)
// the answer shows as the text it is.
import { createElement, useEffect, useState } from 'react';

import { AppText } from '../AppText';
import type * as Renderer from './renderer';

let loaded: typeof Renderer | null = null;
let loading: Promise<typeof Renderer> | null = null;

/** The renderer, fetched once; a failed fetch is tried again at the next call. */
export function loadMarkdown(): Promise<typeof Renderer> {
  loading ??= import('./renderer').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The answer formatted once the renderer is here; until then, and while it cannot be, as text. */
export function MarkdownText(props: Renderer.MarkdownViewProps) {
  const [, setReady] = useState(loaded !== null);
  useEffect(() => {
    if (loaded) return;
    let current = true;
    loadMarkdown().then(
      () => current && setReady(true),
      // The network may have gone: the next answer tries again.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);
  if (loaded) return createElement(loaded.MarkdownView, props);
  return createElement(
    AppText,
    {
      testID: props.testID,
      selectable: props.selectable,
      style: props.color ? { fontSize: 14, color: props.color } : { fontSize: 14 },
    },
    props.source,
  );
}
