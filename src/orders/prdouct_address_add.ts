import { reactive } from 'vue';
import { asRecord, parseJson, sameCode, textOf } from '../net/answer';
import type { PageContext } from '../store/page-context';

export const regionPlaceholder = '选择省市区';
export const phoneLength = 11;

interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * The code of the deepest entry of the area list that a region text names ("浙江省 丽水市 莲都区"),
 * so that the picker opens on the address being edited; empty when the text names none.
 */
export function regionCodeOf(text: string, areas: AreaList): string {
  const [province, city, county] = text.split(' ');
  const find = (list: Record<string, string>, name: string | undefined, prefix: string) =>
    name ? (Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name) ?? '') : '';
  const provinceCode = find(areas.province_list, province, '');
  if (!provinceCode) return '';
  const cityCode = find(areas.city_list, city, provinceCode.slice(0, 2));
  if (!cityCode) return provinceCode;
  return find(areas.county_list, county, cityCode.slice(0, 4)) || cityCode;
}

/** The address form: a new address, or the one in `address_data`, with a three-level region picker. */
export function createAddressFormPage(page: PageContext) {
  const phone = page.store.text('login_phone');
  const state = reactive({
    username: '',
    phone: '',
    region: regionPlaceholder,
    detail: '',
    isDefault: false,
    /** the id of the address being changed; empty for a new one */
    editId: '',
    pickerShown: false,
    saving: false,
  });

  function start(): void {
    const record = asRecord(parseJson(page.store.text('address_data')));
    if (!record) return;
    state.username = textOf(record.username);
    state.phone = textOf(record.phone);
    state.region = textOf(record.address_city) || regionPlaceholder;
    state.detail = textOf(record.address_info);
    state.editId = textOf(record.id);
    state.isDefault = state.editId !== '' && textOf(record.did) === state.editId;
  }

  /** The first failing check's toast, in the form's order; empty when every field passes. */
  function firstProblem(): string {
    if (state.username === '') return '收货人姓名不能为空';
    if (state.phone === '') return '手机号码不能为空';
    if (state.phone.length !== phoneLength) return '手机号码不正确';
    if (state.region === regionPlaceholder) return '请选择省市区';
    if (state.detail === '') return '请输入详细地址';
    return '';
  }

  function save(): void {
    if (state.saving) return;
    const problem = firstProblem();
    if (problem) return page.dialogs.toast(problem);
    state.saving = true;
    page.net.send('product/add_address', {
      fields: {
        login_phone: phone,
        username: state.username,
        phone: state.phone,
        uphone: phone,
        address_city: state.region,
        address_info: state.detail,
        isaddress: state.isDefault ? 'true' : 'false',
        aid: state.editId,
      },
      waiting: '加载中...',
      onFailure: () => {
        state.saving = false;
      },
      onAnswer(body) {
        const added = body.trim() === '0' || sameCode(parseJson(body), 0);
        page.dialogs.toast(added ? '添加成功' : '修改成功');
        page.notify('update_address', ['product_order', 'prdouct_address']);
        page.pages.close();
      },
    });
  }

  return {
    state,
    start,
    typeName: (text: string) => void (state.username = text),
    typePhone: (text: string) => void (state.phone = text.slice(0, phoneLength)),
    typeDetail: (text: string) => void (state.detail = text),
    tickDefault: (ticked: boolean) => void (state.isDefault = ticked),
    openRegionPicker(): void {
      page.timers.after(200, () => {
        state.pickerShown = true;
      });
    },
    /** The names of the chosen levels, top first; a level without entries adds nothing. */
    confirmRegion(names: string[]): void {
      const chosen = names.filter((name) => name !== '');
      if (chosen.length > 0) state.region = chosen.join(' ');
      state.pickerShown = false;
    },
    closeRegionPicker(): void {
      state.pickerShown = false;
    },
    save,
  };
}

export type AddressFormPage = ReturnType<typeof createAddressFormPage>;
