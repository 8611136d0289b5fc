import type { App } from 'vue';
import { ElLoading } from 'element-plus';
import 'element-plus/theme-chalk/base.css';
// What the screens open by calling it rather than by naming it in a template comes with its styles here.
import 'element-plus/theme-chalk/el-message.css';
import 'element-plus/theme-chalk/el-message-box.css';
import 'element-plus/theme-chalk/el-loading.css';

/** The console's component library; its components come in with the templates that name them (see the build's config). */
export function install(app: App): void {
  app.use(ElLoading);
}
