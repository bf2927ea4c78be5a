/** A fixed sample tree of place names, two to five levels deep, for the course screen's picker. */
import type { PickerEntry } from '../lib/MultiPickerMath';

/**
 * A node without `child` is a leaf, and branches end at different depths: 北京市 › 海淀区 stops after
 * two levels, while 浙江省 › 杭州市 › 西湖区 › 北山街道 › 保俶路社区 runs to five. Code walking the tree must
 * therefore not assume a fixed number of columns. Each id begins with its parent's id, as in 33,
 * 3301, 330106, 330106001, 330106001001, and no id occurs twice.
 */
export const SAMPLE_PLACES: PickerEntry[] = [
  {
    id: '33',
    value: '浙江省',
    child: [
      {
        id: '3301',
        value: '杭州市',
        child: [
          {
            id: '330106',
            value: '西湖区',
            child: [
              { id: '330106001', value: '北山街道', child: [{ id: '330106001001', value: '保俶路社区' }] },
              { id: '330106002', value: '西溪街道' },
            ],
          },
          { id: '330108', value: '滨江区', child: [{ id: '330108001', value: '西兴街道' }] },
        ],
      },
      {
        id: '3302',
        value: '宁波市',
        child: [
          { id: '330203', value: '海曙区' },
          { id: '330212', value: '鄞州区' },
        ],
      },
    ],
  },
  {
    id: '44',
    value: '广东省',
    child: [
      {
        id: '4401',
        value: '广州市',
        child: [
          { id: '440106', value: '天河区' },
          { id: '440104', value: '越秀区' },
        ],
      },
      { id: '4403', value: '深圳市', child: [{ id: '440305', value: '南山区' }] },
    ],
  },
  {
    id: '11',
    value: '北京市',
    child: [
      { id: '110108', value: '海淀区' },
      { id: '110105', value: '朝阳区' },
    ],
  },
];
