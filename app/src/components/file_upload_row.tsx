/*
 * Draws one button for each entry of the `buttons` table and hands the tapped entry's kind to
 * `onFileChoose`. It opens no file picker and keeps no state: what a kind leads to is up to the
 * owner.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { colorOf, Styles } from '../constants/styles';
import type { TranslationKey } from '../localization';
import { Icon, type IconName } from './icon';

export type FileKind = 'documents' | 'images' | 'audio' | 'video';

/**
 * The order here is the order on the screen. `label` is a translation key, looked up at drawing
 * time so that the caption follows the language.
 */
const buttons: readonly { kind: FileKind; icon: IconName; label: TranslationKey }[] = [
  { kind: 'documents', icon: 'upload_file', label: 'doc' },
  { kind: 'images', icon: 'image', label: 'pic' },
  { kind: 'audio', icon: 'music_note', label: 'audio' },
  { kind: 'video', icon: 'movie', label: 'video' },
];

/** The four attachment buttons, spread over the width: document, picture, sound, video. */
export const FileUploadRow = memo(function FileUploadRow({
  onFileChoose,
}: {
  /**
   * The memo spares a redraw only while the owner passes the same function, such as one from
   * `useLatestCallback`.
   */
  onFileChoose: (kind: FileKind) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="file-upload-row">
      {buttons.map(({ kind, icon, label }) => (
        <button
          key={kind}
          type="button"
          className="file-upload-row__button"
          onClick={() => onFileChoose(kind)}
        >
          <Icon name={icon} outlined color={colorOf('grayColor')} size={32} />
          <span style={Styles.labelTextIcon}>{t(label)}</span>
        </button>
      ))}
    </div>
  );
});
