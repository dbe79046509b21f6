// The copy and share buttons for one text, with their messages.
import { useStateSetter } from '../state/sharedState';
import { CommonService } from '../services/CommonService';
import { AppIconButton } from './AppIconButton';

export type CopyShareButtonsProps = {
  text: string;
  /** The share glyph's size; the copy glyph is always 20. */
  shareIconSize: number;
  /** Both wait, e.g. while the text is still arriving. */
  disabled?: boolean;
};

/** Copy (to the clipboard, with its message) and share (the share sheet) of one text. */
export function CopyShareButtons({ text, shareIconSize, disabled }: CopyShareButtonsProps) {
  const setState = useStateSetter();
  return (
    <>
      <AppIconButton
        icon="content-copy"
        iconSize={20}
        accessibilityLabel="Copy"
        disabled={disabled}
        onPress={() => void CommonService.copyText(setState, text)}
      />
      <AppIconButton
        icon="share"
        iconSize={shareIconSize}
        accessibilityLabel="Share"
        disabled={disabled}
        onPress={() => void CommonService.shareText(setState, text)}
      />
    </>
  );
}
