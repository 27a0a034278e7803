// The desktop kit's components the console uses, each imported on its own with its own styles,
// so the build carries only these.
import type { App } from 'vue'
import {
  ElAlert,
  ElButton,
  ElCard,
  ElConfigProvider,
  ElDatePicker,
  ElDialog,
  ElDivider,
  ElEmpty,
  ElForm,
  ElFormItem,
  ElInput,
  ElLoading,
  ElMenu,
  ElMenuItem,
  ElOption,
  ElPagination,
  ElRadioButton,
  ElRadioGroup,
  ElSelect,
  ElTable,
  ElTableColumn,
  ElTag,
  ElTooltip,
} from 'element-plus'
import 'element-plus/es/components/base/style/css'
import 'element-plus/es/components/alert/style/css'
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/card/style/css'
import 'element-plus/es/components/config-provider/style/css'
import 'element-plus/es/components/date-picker/style/css'
import 'element-plus/es/components/dialog/style/css'
import 'element-plus/es/components/divider/style/css'
import 'element-plus/es/components/empty/style/css'
import 'element-plus/es/components/form/style/css'
import 'element-plus/es/components/form-item/style/css'
import 'element-plus/es/components/input/style/css'
import 'element-plus/es/components/loading/style/css'
import 'element-plus/es/components/menu/style/css'
import 'element-plus/es/components/menu-item/style/css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/option/style/css'
import 'element-plus/es/components/pagination/style/css'
import 'element-plus/es/components/radio-button/style/css'
import 'element-plus/es/components/radio-group/style/css'
import 'element-plus/es/components/select/style/css'
import 'element-plus/es/components/table/style/css'
import 'element-plus/es/components/table-column/style/css'
import 'element-plus/es/components/tag/style/css'
import 'element-plus/es/components/tooltip/style/css'

/**
 * Each key is the name a template uses, taken from the import by shorthand, so renaming an import
 * renames the component. A new component needs an entry here, its style import above and its line
 * in GlobalComponents below. ElLoading is left out because it is registered as a directive, not as
 * a component.
 */
const COMPONENTS = {
  ElAlert,
  ElButton,
  ElCard,
  ElConfigProvider,
  ElDatePicker,
  ElDialog,
  ElDivider,
  ElEmpty,
  ElForm,
  ElFormItem,
  ElInput,
  ElMenu,
  ElMenuItem,
  ElOption,
  ElPagination,
  ElRadioButton,
  ElRadioGroup,
  ElSelect,
  ElTable,
  ElTableColumn,
  ElTag,
  ElTooltip,
}

/** Registers the kit's components under their own names. */
export function installKit(app: App) {
  // Registration is global to this app, so screens use the components without importing them. It
  // has to happen before the app is mounted, since Vue looks the names up while rendering. A name
  // such as ElDatePicker also answers to el-date-picker in templates.
  for (const [name, component] of Object.entries(COMPONENTS)) app.component(name, component)
  // Registered without the prefix: templates write it as v-loading.
  app.directive('loading', ElLoading.directive)
}

/**
 * Merges into Vue's own interface, so the template type checker knows the props of the globally
 * registered components. It has no effect at run time: a name listed here but absent from
 * COMPONENTS would pass the type check and still not resolve on the page.
 */
declare module 'vue' {
  // Declared one by one: deriving them from COMPONENTS makes the kit's own types refer to themselves.
  export interface GlobalComponents {
    ElAlert: typeof ElAlert
    ElButton: typeof ElButton
    ElCard: typeof ElCard
    ElConfigProvider: typeof ElConfigProvider
    ElDatePicker: typeof ElDatePicker
    ElDialog: typeof ElDialog
    ElDivider: typeof ElDivider
    ElEmpty: typeof ElEmpty
    ElForm: typeof ElForm
    ElFormItem: typeof ElFormItem
    ElInput: typeof ElInput
    ElMenu: typeof ElMenu
    ElMenuItem: typeof ElMenuItem
    ElOption: typeof ElOption
    ElPagination: typeof ElPagination
    ElRadioButton: typeof ElRadioButton
    ElRadioGroup: typeof ElRadioGroup
    ElSelect: typeof ElSelect
    ElTable: typeof ElTable
    ElTableColumn: typeof ElTableColumn
    ElTag: typeof ElTag
    ElTooltip: typeof ElTooltip
  }
}
