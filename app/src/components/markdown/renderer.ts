// The formatted-answer renderer in one piece: the view, and the answer written out for the
// clipboard and the share sheet. The web build fetches it with the first answer (loader.web.ts).
export { MarkdownView, type MarkdownViewProps } from './MarkdownView';
export { formatAnswer, plainTextOf, type FormattedAnswer } from './format';
