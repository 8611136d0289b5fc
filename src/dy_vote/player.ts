/*
 * Builds the model behind a contestant's page: a reactive state, the requests that fill it and the
 * actions a view calls. The contestant id and category are read from the store once, at creation,
 * so later changes to those keys do not reach a page already built. The main load is handed
 * loadRecord, whose answer passes through show() into the state and on to the sharer. Notices
 * travel separately, and their failure leaves the record alone.
 */
import { reactive } from 'vue';
import type { PageContext } from '../store/page-context';
import type { ShareMessage } from '../platform/ports';
import { asRecord, asRows, numberOf, parseJson, textOf } from '../net/answer';
import { createMainLoad } from '../net/main-load';
import { contestantHeadAddress, picturePaths } from '../net/pictures';
import { createSharer, sharePageAddress } from '../net/share';
import { categoryOfPdType, identityOf } from './category';

export const shareDescription = '弘扬新时代澜庭优秀女性精神,助力岚溪市首届“优秀澜庭创业女性暨优秀澜庭贤内助”命名活动动';
/** Pull-down waits this long before it reloads the record. */
export const pullDownDelay = 1000;

export interface DataRow {
  label: string;
  value: string;
}

export interface TextBox {
  title: string;
  markup: string;
  expanded: boolean;
}

/** "area-township" shown as "area township"; without "-" the whole text is the first part. */
export function nativePlaceText(value: unknown): string {
  // Parts after the second are dropped: "A-B-C" gives "A B". Without "-" the joining space stays
  // at the end, so "A" gives "A ".
  const [first = '', second = ''] = textOf(value).split('-');
  return `${first} ${second}`;
}

/**
 * A missing field still yields its row, so the list has five rows for an entrepreneur and six
 * otherwise, whatever the record holds. native_place is labelled as the spouse's in the second
 * case.
 */
function dataRows(record: Record<string, unknown>, entrepreneur: boolean): DataRow[] {
  const row = (label: string, value: unknown) => ({ label, value: textOf(value) });
  const native = nativePlaceText(record.native_place);
  return entrepreneur
    ? [
        row('姓名：', record.name),
        row('编号：', record.activity_no),
        { label: '籍贯乡镇：', value: native },
        row('公司及职务：', record.company_job),
        row('所属商协会：', record.commerce_name),
      ]
    : [
        row('姓名：', record.name),
        row('编号：', record.activity_no),
        row('配偶：', record.spouse_name),
        { label: '配偶籍贯乡镇：', value: native },
        row('所属企业：', record.company_name),
        row('所属商协会：', record.commerce_name),
      ];
}

/** The contestant page: record, figures, rank, photos, texts, notices, share and the way to her supporter team. */
export function createPlayerPage(page: PageContext) {
  // Photo paths are appended to this by plain concatenation, so any separating slash must come
  // from the base or the path.
  const pictureBase = page.store.text('request_pic_url');
  const contestantId = page.store.text('user_id');
  const category = categoryOfPdType(page.store.get('pdType'));
  const defaultShareAddress = sharePageAddress(page.settings);

  const state = reactive({
    title: '选手详情页',
    refreshing: false,
    head: '',
    entrepreneur: true,
    rows: [] as DataRow[],
    likes: '',
    teamLikes: '',
    teamPeople: '',
    rank: '',
    /** null while emptied by a pull-down; [] shows "暂无照片". */
    photos: null as string[] | null,
    texts: [] as TextBox[],
    notices: [] as { id: string; text: string }[],
    share: { address: defaultShareAddress, title: '', description: '' },
    sharePanel: false,
    preview: { show: false, start: 0 },
  });
  const sharer = createSharer(page);

  function show(record: Record<string, unknown>): void {
    // Labels, rows and text boxes follow the identity in the answer, while the request and the
    // page title follow the stored category.
    const entrepreneur = textOf(record.identity) === '1';
    const rank = asRows(record.rowno_data)[0]?.rowno;
    // Trimmed so that an address of blanks counts as empty and falls back to the default share
    // address.
    const address = textOf(record.url).trim();
    // Boxes are built anew, collapsed, on each answer, so a reload closes texts the user had
    // expanded.
    const texts: TextBox[] = [{ title: entrepreneur ? '个人简历' : '主要事迹', markup: textOf(record.resume), expanded: false }];
    if (entrepreneur) texts.push({ title: '主要成就及获奖情况', markup: textOf(record.achievement), expanded: false });
    texts.push({ title: '所属企业概况', markup: textOf(record.company_info), expanded: false });
    // Assigning through the reactive object notifies the view; keys not listed here, such as
    // notices and preview, keep their values.
    Object.assign(state, {
      head: contestantHeadAddress(pictureBase, record.head),
      entrepreneur,
      rows: dataRows(record, entrepreneur),
      likes: String(Math.trunc(numberOf(record.vote_num))),
      teamLikes: textOf(record.qyt_num, '0'),
      teamPeople: textOf(record.qyt_peolpe_num, '0'),
      rank: textOf(rank, '--'),
      photos: picturePaths(record.img_url).map((path) => pictureBase + path),
      texts,
      share: {
        address: address || defaultShareAddress,
        description: shareDescription,
        title: `为${textOf(record.commerce_name)}${entrepreneur ? '优秀创业女性' : '优秀贤内助'}${textOf(record.name)}点赞`,
      },
    });
    const { share } = state;
    sharer.present({ title: share.title, content: share.description, href: share.address });
    // main is declared further down, which works because show() runs from an answer, after that
    // const is initialised.
    main.shown('record');
  }

  function loadRecord(): void {
    page.net.send('VoteIndex/user_info', {
      fields: { uid: contestantId, identity: identityOf(category) },
      waiting: '加载中...',
      // Text that does not parse counts as a failure; JSON that parses but holds no record counts
      // as an absent contestant.
      onAnswer(body) {
        const value = parseJson(body);
        if (value === undefined) return main.failed('record');
        const record = asRecord(value);
        if (record) show(record);
        else main.absent();
      },
      onFailure: () => main.failed('record'),
    });
  }

  const main = createMainLoad(page, { record: loadRecord });

  function loadNotices(): void {
    page.net.send('VoteIndex/notice', {
      failure: 'silent',
      onAnswer(body) {
        const value = parseJson(body);
        if (value === undefined) return;
        // Numbering comes from the position in the answer, starting at 1, not from the notice's
        // id.
        state.notices = asRows(value).map((row, index) => ({ id: textOf(row.id), text: `${index + 1}、${textOf(row.name)}` }));
      },
    });
  }

  function shareTo(scene: ShareMessage['scene']): void {
    // Read at the moment of sharing: before a record has arrived this sends the default address
    // with empty title and description.
    const { share } = state;
    sharer.send({ scene, title: share.title, content: share.description, href: share.address });
  }

  return {
    state,
    main,
    start(): void {
      loadNotices();
      main.start();
      state.title = category === 0 ? '优秀澜庭创业女性详情页' : '优秀澜庭贤内助详情页';
      sharer.start();
    },
    /** Pull-down: the indicator closes at once; 1000 ms later the photos go and the record loads again. */
    refresh(): void {
      state.refreshing = true;
      page.timers.after(pullDownDelay, () => {
        // The other fields keep their old values until show() replaces them. If the reload fails,
        // photos stay null.
        state.photos = null;
        main.load('record');
        state.refreshing = false;
      });
    },
    openNotice(notice: { id: string }): void {
      // Stored before opening, so the id is already in place when the notice page is created.
      page.store.set('click_n_id', notice.id);
      page.pages.open('dy_vote/notice_content');
    },
    openPhoto(index: number): void {
      state.preview = { show: true, start: index };
    },
    closePreview(): void {
      state.preview.show = false;
    },
    toggleText(index: number): void {
      // An index outside the list finds no box and changes nothing.
      const box = state.texts[index];
      if (box) box.expanded = !box.expanded;
    },
    openSharePanel: () => void (state.sharePanel = true),
    closeSharePanel: () => void (state.sharePanel = false),
    shareTo,
    goHome: () => page.pages.close(),
    openRank: () => page.pages.open('dy_vote/rank'),
    openSupport: () => page.pages.open('dy_vote/support'),
    openProducts(): void {
      page.store.set('nav_name', '0');
      page.pages.open('index_pro_list');
    },
    openActivity: () => page.pages.open('dy_vote/activity'),
  };
}

export type PlayerPage = ReturnType<typeof createPlayerPage>;
