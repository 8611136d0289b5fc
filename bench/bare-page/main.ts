// The bench's yardstick: one page as Vue 3 and Vant give it without any tuning (the whole Vant
// style sheet, the components from the package's index): a header, a slider of two pictures, a
// list of cells and a tab bar. It is served by the stand-in server beside the app.
import { createApp, defineComponent, h, ref } from 'vue';
import { Cell, CellGroup, NavBar, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant';
import 'vant/lib/index.css';

const pictures = ['/upload/banner/b1.jpg', '/upload/banner/b2.jpg'];
const cells = Array.from({ length: 12 }, (_, index) => ({ title: `单元格 ${index + 1}`, value: '内容' }));

const BarePage = defineComponent(() => {
  const active = ref(0);
  return () =>
    h('div', { style: 'padding-bottom: 50px' }, [
      h(NavBar, { title: '标题' }),
      h(Swipe, { autoplay: 3000, indicatorColor: '#fff', style: 'height: 180px' }, () =>
        pictures.map((src) => h(SwipeItem, () => h('img', { src, alt: '', style: 'width: 100%; height: 180px; object-fit: cover' }))),
      ),
      h(CellGroup, () => cells.map((cell) => h(Cell, { title: cell.title, value: cell.value, isLink: true }))),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (index: number) => (active.value = index) }, () => [
        h(TabbarItem, { icon: 'home-o' }, () => '首页'),
        h(TabbarItem, { icon: 'bar-chart-o' }, () => '排行'),
        h(TabbarItem, { icon: 'user-o' }, () => '我的'),
      ]),
    ]);
});

createApp(BarePage).mount('#app');
