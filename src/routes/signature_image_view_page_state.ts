import { debugPrint } from '../platform/debug';
import { SignaturePaths } from '../service/signature_paths';
import { ScreenState } from '../ui/screen_state';

/** What the viewer is opened with: the image's path (a plain path; the other stored forms are read too). */
export type SignatureImageViewArgs = string | { imagePath: string };

export type SignatureImageViewStatus = 'loading' | 'noPath' | 'gone' | 'shown' | 'unreadable';

/** One stored signature image, full screen; nothing is stored or changed. */
export class SignatureImageViewPageState extends ScreenState<SignatureImageViewArgs> {
  imagePath = '';
  status: SignatureImageViewStatus = 'loading';
  bytes: Uint8Array | undefined;

  override initState(): void {
    const a = this.args;
    this.imagePath = (typeof a === 'string' ? a : a?.imagePath) ?? '';
    if (this.imagePath === '') this.status = 'noPath';
    else void this._load();
  }

  get message(): string | undefined {
    switch (this.status) {
      case 'noPath':
        return '路徑缺失。';
      case 'gone':
        return '本地簽名文件不存在，可能已被清理。';
      case 'unreadable':
        return '本地文件不存在或無法顯示。';
      default:
        return undefined;
    }
  }

  async _load(): Promise<void> {
    let status: SignatureImageViewStatus;
    let bytes: Uint8Array | undefined;
    if (!(await SignaturePaths.imageExists(this.imagePath))) {
      status = 'gone';
    } else {
      try {
        bytes = await SignaturePaths._readSignatureBytes(this.imagePath);
        status = 'shown';
      } catch (e) {
        debugPrint('signature image unreadable: ', e);
        status = 'unreadable';
      }
    }
    this.setState(() => {
      this.status = status;
      this.bytes = bytes;
    });
  }

  /** The image did not decode. */
  onImageError(): void {
    this.setState(() => {
      this.status = 'unreadable';
      this.bytes = undefined;
    });
  }
}
