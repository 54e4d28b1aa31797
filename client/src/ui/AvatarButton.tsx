import { serverUrl } from '../core/urls';
import './form.css';

const PLACEHOLDER = 'html/images/defaultHeadImage.png';

/** The avatar of a form: a round preview with the caption "上传头像(可选)"; a tap chooses a picture. */
export function AvatarButton({ picture, onTap }: { picture: string; onTap: () => void }) {
  return (
    <button type="button" class="avatar-button" onClick={onTap}>
      <img class="avatar-picture" src={picture || serverUrl(PLACEHOLDER)} alt="头像" />
      <span class="avatar-caption">上传头像(可选)</span>
    </button>
  );
}
