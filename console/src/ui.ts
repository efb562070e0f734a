// The Element Plus components the console uses, each with its own styles only. A group's parts
// (radio buttons and groups, table columns, menu items) are installed by their main component.
import type { App } from 'vue';
import * as elements from 'element-plus';
import 'element-plus/es/components/alert/style/css';
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/checkbox/style/css';
import 'element-plus/es/components/config-provider/style/css';
import 'element-plus/es/components/dialog/style/css';
import 'element-plus/es/components/form/style/css';
import 'element-plus/es/components/form-item/style/css';
import 'element-plus/es/components/input/style/css';
import 'element-plus/es/components/menu/style/css';
import 'element-plus/es/components/menu-item/style/css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/pagination/style/css';
import 'element-plus/es/components/radio/style/css';
import 'element-plus/es/components/radio-button/style/css';
import 'element-plus/es/components/radio-group/style/css';
import 'element-plus/es/components/table/style/css';
import 'element-plus/es/components/table-column/style/css';
import 'element-plus/es/components/tag/style/css';

// Named one by one, so that the build keeps only these.
const COMPONENTS = [
  elements.ElAlert,
  elements.ElButton,
  elements.ElCheckbox,
  elements.ElConfigProvider,
  elements.ElDialog,
  elements.ElForm,
  elements.ElFormItem,
  elements.ElInput,
  elements.ElMenu,
  elements.ElMenuItem,
  elements.ElPagination,
  elements.ElRadio,
  elements.ElRadioButton,
  elements.ElRadioGroup,
  elements.ElTable,
  elements.ElTableColumn,
  elements.ElTag,
];

export function useElements(app: App): void {
  for (const c of COMPONENTS) app.use(c);
}
