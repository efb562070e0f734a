// The widgets that only appear on demand (notices, dialogs, image preview), kept out of the
// first download.
export { showDialog, showToast, showImagePreview } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/image-preview/style/index';
