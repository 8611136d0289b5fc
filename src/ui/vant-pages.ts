// The Vant components of everything after the first screen (pages, dialogs, toasts, pickers), in one
// module: they load as one chunk with their styles, once, the first time any of them is needed,
// instead of in a score of small files for each page. The build names every component that is
// not on the first screen from here (vite.config.ts); one missing here fails the build.
// Each is bound here (not passed through), so that the bundler keeps them together with this module.

import 'vant/es/action-sheet/style/index';
import 'vant/es/area/style/index';
import 'vant/es/back-top/style/index';
import 'vant/es/button/style/index';
import 'vant/es/cell/style/index';
import 'vant/es/cell-group/style/index';
import 'vant/es/checkbox/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/divider/style/index';
import 'vant/es/empty/style/index';
import 'vant/es/field/style/index';
import 'vant/es/image-preview/style/index';
import 'vant/es/picker/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/search/style/index';
import 'vant/es/share-sheet/style/index';
import 'vant/es/skeleton/style/index';
import 'vant/es/switch/style/index';
import 'vant/es/swipe-cell/style/index';
import 'vant/es/tab/style/index';
import 'vant/es/tabs/style/index';
import 'vant/es/tag/style/index';
import 'vant/es/toast/style/index';

import { ActionSheet as VanActionSheet } from 'vant/es/action-sheet';
import { Area as VanArea } from 'vant/es/area';
import { BackTop as VanBackTop } from 'vant/es/back-top';
import { Button as VanButton } from 'vant/es/button';
import { Cell as VanCell } from 'vant/es/cell';
import { CellGroup as VanCellGroup } from 'vant/es/cell-group';
import { Checkbox as VanCheckbox } from 'vant/es/checkbox';
import { Dialog as VanDialog } from 'vant/es/dialog';
import { Divider as VanDivider } from 'vant/es/divider';
import { Empty as VanEmpty } from 'vant/es/empty';
import { Field as VanField } from 'vant/es/field';
import { ImagePreview as VanImagePreview } from 'vant/es/image-preview';
import { Picker as VanPicker } from 'vant/es/picker';
import { Popup as VanPopup } from 'vant/es/popup';
import { Search as VanSearch } from 'vant/es/search';
import { ShareSheet as VanShareSheet } from 'vant/es/share-sheet';
import { Skeleton as VanSkeleton } from 'vant/es/skeleton';
import { Switch as VanSwitch } from 'vant/es/switch';
import { SwipeCell as VanSwipeCell } from 'vant/es/swipe-cell';
import { Tab as VanTab } from 'vant/es/tab';
import { Tabs as VanTabs } from 'vant/es/tabs';
import { Tag as VanTag } from 'vant/es/tag';
import { showToast as VanShowToast } from 'vant/es/toast';

export const ActionSheet = VanActionSheet;
export const Area = VanArea;
export const BackTop = VanBackTop;
export const Button = VanButton;
export const Cell = VanCell;
export const CellGroup = VanCellGroup;
export const Checkbox = VanCheckbox;
export const Dialog = VanDialog;
export const Divider = VanDivider;
export const Empty = VanEmpty;
export const Field = VanField;
export const ImagePreview = VanImagePreview;
export const Picker = VanPicker;
export const Popup = VanPopup;
export const Search = VanSearch;
export const ShareSheet = VanShareSheet;
export const Skeleton = VanSkeleton;
export const Switch = VanSwitch;
export const SwipeCell = VanSwipeCell;
export const Tab = VanTab;
export const Tabs = VanTabs;
export const Tag = VanTag;
export const showToast = VanShowToast;
