/*
 * Loads the route of one parcel and turns the answer into page state. The store values are read
 * once at creation, so a retry asks for the same parcel. `load` sends the request and marks the
 * part failed on a transport failure or an unreadable body; other answers go to `show`, which
 * either fills the whole top block or raises the note.
 */
import { reactive } from 'vue';
import { asRecord, isAbsent, parseJson, textOf } from '../net/answer';
import { readBases } from '../net/bases';
import { createMainLoad } from '../net/main-load';
import { pictureAddress } from '../net/pictures';
import type { PageContext } from '../store/page-context';

export const noRouteNote = '提示：( 该单号暂无物流进展，请稍后再尝试查询吧！';

/**
 * The keys are text because the code passes through `textOf` first, so 2 and "2" find the same
 * entry.
 */
const stateTexts: Record<string, string> = {
  '0': '运输中',
  '1': '正在揽件',
  '2': '疑难，货物寄送过程出了问题',
  '3': '已签收',
  '4': '退签',
  '5': '正在派件中',
};
/**
 * Shown for every code outside the table, a missing one included.
 */
const returningText = '货物正处于退回发件人的途中';

/**
 * One scan on the axis; `date` is empty when the time came as a single piece.
 */
export interface RoutePoint {
  date: string;
  clock: string;
  context: string;
}

/** A part of the answer that the page cannot do without. */
class MissingPart extends Error {}

/**
 * Only `undefined` counts as missing. The throw leaves the reading in `show` at once and lands in
 * its catch.
 */
function required<T>(value: T | undefined): T {
  if (value === undefined) throw new MissingPart();
  return value;
}

/** The route of one parcel: express company, waybill number, state and the scans as a time axis. */
export function createHomeExpressInfoPage(page: PageContext) {
  const bases = readBases(page.store);
  const waybill = page.store.text('express_info');
  const company = page.store.text('express_name');
  const packageId = page.store.text('express_pid');
  const state = reactive({
    /** The top block gave way to the note: the answer had no usable route or product. */
    noRoute: false,
    picture: '',
    stateText: '',
    companyName: '',
    expressLine: '',
    points: [] as RoutePoint[],
  });

  function show(value: unknown): void {
    const answer = asRecord(value);
    // Declared outside the try so that the catch can still use the scans collected so far.
    const points: RoutePoint[] = [];
    try {
      const route = answer?.data;
      if (!Array.isArray(route)) throw new MissingPart();
      for (const entry of route) {
        const point = required(asRecord(entry));
        if (isAbsent(point.time)) throw new MissingPart();
        const pieces = textOf(point.time).split(' ');
        // Counting from the end ignores anything before the date: "2018-07-29 13:38:53" gives both
        // parts, and "13:38:53" alone has no second piece from the end, hence the empty date.
        points.push({ date: pieces.at(-2) ?? '', clock: pieces.at(-1) ?? '', context: textOf(point.context) });
      }
      const product = required(asRecord(answer?.product));
      const express = required(asRecord(answer?.express));
      const code = textOf(answer?.state);
      // Assigned only after the required parts were found, so a gap cannot leave half of the top
      // block filled.
      Object.assign(state, {
        points,
        picture: pictureAddress(bases.picture, product.url),
        companyName: textOf(express.c_name),
        expressLine: `快递:${waybill}`,
        stateText: (Object.hasOwn(stateTexts, code) ? stateTexts[code] : undefined) ?? returningText,
      });
    } catch (error) {
      // Any other error is a real fault and must not pass for a missing part.
      if (!(error instanceof MissingPart)) throw error;
      // The scans read before the gap stay on the axis.
      Object.assign(state, { points, noRoute: true });
    }
    // Reached with the note too, as an answer without a usable route still ends the load.
    main.shown('route');
  }

  function load(): void {
    page.net.send('express/express_info', {
      fields: { com: company, num: waybill, pid: packageId },
      waiting: '加载中...',
      onAnswer: (body) => {
        // `undefined` means that the body is no JSON; a JSON null goes on to `show` and ends as
        // the note.
        const value = parseJson(body);
        if (value === undefined) main.failed('route');
        else show(value);
      },
      onFailure: () => main.failed('route'),
    });
  }

  // The functions above name `main` before this line, which works because they use it only when an
  // answer or a failure arrives.
  const main = createMainLoad(page, { route: load });

  return { state, main, start: main.start };
}

export type HomeExpressInfoPage = ReturnType<typeof createHomeExpressInfoPage>;
