import { useState } from 'react';

/** The prompt box's text; Submit stays disabled while it is empty (blanks count as text). */
export function usePromptInput() {
  const [prompt, setPrompt] = useState('');
  return { prompt, setPrompt, submitDisabled: prompt.length === 0 };
}
