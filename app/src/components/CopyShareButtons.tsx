// The copy and share buttons for one answer, with their messages.
import { debugLog } from '../platform/debugLog';
import { useStateSetter } from '../state/sharedState';
import { CommonService } from '../services/CommonService';
import { AppIconButton } from './AppIconButton';
import { loadMarkdown } from './markdown/loader';

export type CopyShareButtonsProps = {
  /** The answer's Markdown source. */
  text: string;
  /** The share glyph's size; the copy glyph is always 20. */
  shareIconSize: number;
  /** Both wait, e.g. while the text is still arriving. */
  disabled?: boolean;
};

/**
 * Copy puts the answer on the clipboard formatted (HTML, with its plain text beside it); Share
 * hands the share sheet the plain text, without Markdown's marks. Should the renderer not come
 * (the network gone on the web), both take the source as it is.
 */
export function CopyShareButtons({ text, shareIconSize, disabled }: CopyShareButtonsProps) {
  const setState = useStateSetter();
  const written = async () => {
    try {
      return (await loadMarkdown()).formatAnswer(text);
    } catch (error) {
      debugLog('formatting the answer failed', String(error));
      return { text, html: '' };
    }
  };
  const copy = async () => {
    const answer = await written();
    await CommonService.copyText(setState, answer.html ? answer : text);
  };
  const share = async () => {
    const answer = await written();
    await CommonService.shareText(setState, answer.text);
  };
  return (
    <>
      <AppIconButton
        icon="content-copy"
        iconSize={20}
        accessibilityLabel="Copy"
        disabled={disabled}
        onPress={() => void copy()}
      />
      <AppIconButton
        icon="share"
        iconSize={shareIconSize}
        accessibilityLabel="Share"
        disabled={disabled}
        onPress={() => void share()}
      />
    </>
  );
}
