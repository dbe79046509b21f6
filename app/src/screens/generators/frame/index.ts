/**
 * The frame every generator screen is built on. A screen composes it like this:
 *
 *   const item = route.params?.categoryItem;
 *   const { prompt, setPrompt, submitDisabled } = usePromptInput();
 *   const [options, choose] = useOptionPreferences(SPECS); // SPECS: a module constant,
 *                                                          // restored on focus in its key order
 *   const { generate, bookmark } = useGeneratorRequests();
 *   <GeneratorFrame navigation={navigation} item={item} submitDisabled={submitDisabled}
 *     input={<PromptBox item={item} value={prompt} onChangeText={setPrompt} />}
 *     options={<OptionDropdown label="Size:" options={…} value={options.size} width={…}
 *                onChange={(v) => choose('size', v)} />}
 *     onSubmit={() => generate({ request: (token) => APIService…(token, …),
 *                                toResult: (result) => …,   // may throw: "Network error."
 *                                show: setResult })}>        // skipped once the screen is gone
 *     {result ? <TextResultCard … /> : null}
 *   </GeneratorFrame>
 *
 * The text and colour screens call `generateStream` instead (same fields, `request` also takes
 * the stream options) and hand `streaming` and `stop` to the frame and the result card.
 *
 * `generate` and `bookmark` run the overlay and the messages; an answer that arrives after the
 * screen was left only hides the overlay and shows its message. `useIsMounted` serves other
 * late completions (downloads, picks).
 */
export { GeneratorFrame, type GeneratorFrameProps } from './GeneratorFrame';
export { fillToken } from './fillToken';
export { ENDING_MARKS, GeneratorMessages } from './messages';
export { OptionDropdown, type OptionDropdownProps } from './OptionDropdown';
export { PromptBox, type PromptBoxProps } from './PromptBox';
export { TextResultCard, type TextResultCardProps } from './TextResultCard';
export {
  useAnswerVersions,
  type AnswerVersion,
  type AnswerVersions,
  type TextAsk,
} from './useAnswerVersions';
export {
  useGeneratorRequests,
  type AnswerEnding,
  type Generation,
  type StreamedGeneration,
} from './useGeneratorRequests';
export { bookmarkedText, joinContinuation, useTextAnswers } from './useTextAnswers';
export { useIsMounted } from './useIsMounted';
export { useLastResult } from './useLastResult';
export { useOptionPreferences, type OptionPreference } from './useOptionPreferences';
export { usePromptInput } from './usePromptInput';
