import back from '../../assets/images/back.png';
import checkmark from '../../assets/images/checkmark.png';
import cloud from '../../assets/images/cloud.png';
import copy from '../../assets/images/copy.png';
import edit from '../../assets/images/edit.png';
import gear from '../../assets/images/gear.png';
import list from '../../assets/images/list.png';
import logo from '../../assets/images/logo.png';
import plus from '../../assets/images/plus.png';
import search from '../../assets/images/search.png';
import trash from '../../assets/images/trash.png';
import user from '../../assets/images/user.png';
import widgetPreviewAndroid from '../../assets/images/widget-preview-android.jpeg';
import widgetPreviewIos from '../../assets/images/widget-preview-ios.jpeg';

/** The app's images; monochrome ones are drawn black and tinted where they are used. */
export const images = {
  back,
  checkmark,
  cloud,
  copy,
  edit,
  gear,
  list,
  logo,
  plus,
  search,
  trash,
  user,
  widgetPreviewAndroid,
  widgetPreviewIos,
};
