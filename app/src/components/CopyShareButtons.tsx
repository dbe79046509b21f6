import { useStateSetter } from '../state/sharedState';
import { CommonService } from '../services/CommonService';
import { AppIconButton } from './AppIconButton';

export type CopyShareButtonsProps = {
  text: string;
  /** The share glyph's size; the copy glyph is always 20. */
  shareIconSize: number;
};

/** Copy (to the clipboard, with its message) and share (the share sheet) of one text. */
export function CopyShareButtons({ text, shareIconSize }: CopyShareButtonsProps) {
  const setState = useStateSetter();
  return (
    <>
      <AppIconButton
        icon="content-copy"
        iconSize={20}
        accessibilityLabel="Copy"
        onPress={() => void CommonService.copyText(setState, text)}
      />
      <AppIconButton
        icon="share"
        iconSize={shareIconSize}
        accessibilityLabel="Share"
        onPress={() => void CommonService.shareText(text)}
      />
    </>
  );
}
