/** The places of the region filter, shipped with the client: 岚溪市 with its towns and zones, then the prefecture's districts and counties. */
export interface Region {
  value: string;
  text: string;
  children?: Region[];
}

const towns = [
  '澜庭街道', '溪口街道', '云岭镇', '青石镇', '桃源镇', '竹溪镇', '白沙镇', '梅岭镇', '石桥镇',
  '清河镇', '凤鸣镇', '松岗镇', '月湖镇', '金田镇', '柳塘镇', '龙泉镇', '杏花乡', '茶山乡',
];
const zones = [
  '岚溪经济开发区', '高新技术产业园', '溪南工业园', '滨江新区', '云岭旅游度假区', '青石农业示范区',
  '桃源生态园', '临港物流园', '北山林场', '南湖农场', '桃源镇',
];
const districts = ['澜江区', '东岚区', '西岭区', '北溪县', '南屏县', '云台县', '青川县', '石门县', '望湖县', '长丰县', '安平县'];

export const regions: Region[] = [
  { value: '000000', text: '不限' },
  {
    value: '110000',
    text: '岚溪市',
    children: [
      ...towns.map((text, index) => ({ value: String(110101 + index), text })),
      ...zones.map((text) => ({ value: '110199', text })),
    ],
  },
  ...districts.map((text) => ({ value: '120000', text, children: [] })),
];
