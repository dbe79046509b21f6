// The answer renderer of the app on a page of its own, driven by the markdown benchmark: it
// draws a text piece by piece and times each piece from the new text to the painted frame.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { ScrollView } from 'react-native';

import { MarkdownView } from '../../../app/src/components/markdown/MarkdownView';

let show = () => {};

function App() {
  const [state, setState] = useState({ text: '', naive: false, count: 0 });
  show = setState;
  return (
    <ScrollView style={{ height: 600, width: 390 }}>
      {state.naive ? (
        // Read and drawn whole, anew, at every piece.
        <MarkdownView key={state.count} source={state.text} testID="answer" />
      ) : (
        <MarkdownView source={state.text} testID="answer" />
      )}
    </ScrollView>
  );
}

/** Resolves after the browser's next frame: its style, layout, paint and commit. */
const framePainted = () =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      // The frame's rendering runs after the animation callbacks; a message posted now is
      // handled once that frame is painted and handed to the compositor.
      const started = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - started);
      channel.port2.postMessage(0);
    }),
  );

/**
 * Changes to the kept blocks' own nodes: anything but a block added at the end of a box of kept
 * blocks. A renderer that keeps its finished blocks leaves them untouched.
 */
function watchKept() {
  let changed = 0;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      const kept = target?.closest('[data-testid="markdown-kept"]');
      if (!kept) continue;
      const appended =
        record.type === 'childList' && record.target === kept && record.removedNodes.length === 0;
      if (!appended) changed += 1;
    }
  });
  const root = document.querySelector('[data-testid="answer"]') ?? document.body;
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  return () => {
    observer.disconnect();
    return changed;
  };
}

/**
 * Draws `pieces` one after another, `interval` ms apart, the page's style sheet `css` added.
 * Answers each piece's times in ms: React's reading, render and commit; the style and layout of
 * the changed page; the rest of the frame until painted; and how many changes the kept blocks'
 * nodes took.
 */
window.streamMarkdown = (pieces, interval, naive, css = '') =>
  new Promise((resolve) => {
    let sheet = document.getElementById('bench-css');
    if (!sheet) {
      sheet = document.createElement('style');
      sheet.id = 'bench-css';
      document.head.appendChild(sheet);
    }
    sheet.textContent = css;
    flushSync(() => show({ text: '', naive, count: 0 }));
    const times = { react: [], layout: [], paint: [], total: [] };
    let text = '';
    let count = 0;
    let stopWatching = () => 0;
    const next = async () => {
      if (count === pieces.length) {
        resolve({ ...times, keptChanges: stopWatching() });
        return;
      }
      text += pieces[count];
      count += 1;
      const started = performance.now();
      flushSync(() => show({ text, naive, count }));
      const committed = performance.now();
      // Style and layout of the changed page, as the browser must do before painting it.
      void document.body.offsetHeight;
      const laidOut = performance.now();
      const paint = await framePainted();
      times.react.push(committed - started);
      times.layout.push(laidOut - committed);
      times.paint.push(paint);
      times.total.push(laidOut - started + paint);
      if (count === 1) stopWatching = watchKept();
      setTimeout(next, interval);
    };
    void next();
  });

registerRootComponent(App);
