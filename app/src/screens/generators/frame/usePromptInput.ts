// The prompt box's text, and whether Submit waits for more than blanks.
import { useState } from 'react';

/** The prompt box's text; Submit stays disabled while it holds nothing but blanks. */
export function usePromptInput() {
  const [prompt, setPrompt] = useState('');
  return { prompt, setPrompt, submitDisabled: prompt.trim().length === 0 };
}
