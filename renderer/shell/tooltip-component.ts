// The control kit's tooltip with its styles, in a script of its own that the window controls load once the first
// frame is on the screen: the tooltip's pop-up placement is no part of the sign-in page's first load.
import { ElTooltip } from 'element-plus';
import 'element-plus/es/components/tooltip/style/css';

export { ElTooltip };
