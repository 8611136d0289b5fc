import { createApp, h } from 'vue';
import ElementPlus, { ElButton } from 'element-plus';
import 'element-plus/dist/index.css';
createApp({ render: () => h(ElButton, { type: 'primary' }, () => '登录') }).use(ElementPlus).mount('#app');
