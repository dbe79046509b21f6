// The answer renderer of the app on a page of its own, driven by the markdown benchmark: it
// draws a text piece by piece and times each piece from the new text to the laid-out page.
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
        <MarkdownView key={state.count} source={state.text} />
      ) : (
        <MarkdownView source={state.text} />
      )}
    </ScrollView>
  );
}

/** Draws `pieces` one after another, `interval` ms apart; answers each piece's time in ms. */
window.streamMarkdown = (pieces, interval, naive) =>
  new Promise((resolve) => {
    flushSync(() => show({ text: '', naive, count: 0 }));
    const times = [];
    let text = '';
    let count = 0;
    const next = () => {
      if (count === pieces.length) {
        resolve(times);
        return;
      }
      text += pieces[count];
      count += 1;
      const started = performance.now();
      flushSync(() => show({ text, naive, count }));
      // Style and layout of the changed page, as the browser must do before painting it.
      void document.body.offsetHeight;
      times.push(performance.now() - started);
      setTimeout(next, interval);
    };
    next();
  });

registerRootComponent(App);
