// Profile details of the demo accounts, shown on the personal area's profile screen.
// The phone numbers are made up and belong to no one.

export interface SeedProfile {
  sex: '男' | '女';
  phone: string;
}

export const PROFILES: Record<string, SeedProfile> = {
  zhanglaoshi: { sex: '男', phone: '13800001001' },
  lilaoshi: { sex: '女', phone: '13800001002' },
  wanglaoshi: { sex: '女', phone: '13800001003' },
  zhoulaoshi: { sex: '男', phone: '13800001004' },
  chenxue: { sex: '女', phone: '13900002001' },
  liuyang: { sex: '男', phone: '13900002002' },
  zhaomin: { sex: '女', phone: '13900002003' },
  wanglei: { sex: '男', phone: '13900002004' },
  lijing: { sex: '女', phone: '13900002005' },
  yangfan: { sex: '男', phone: '13900002006' },
  huangli: { sex: '女', phone: '13900002007' },
  wuhao: { sex: '男', phone: '13900002008' },
  sunyue: { sex: '女', phone: '13900002009' },
  xuming: { sex: '男', phone: '13900002010' },
  machao: { sex: '男', phone: '13900002011' },
  huting: { sex: '女', phone: '13900002012' },
  guoqiang: { sex: '男', phone: '13900002013' },
  linxiao: { sex: '女', phone: '13900002014' },
  hejia: { sex: '女', phone: '13900002015' },
  denglin: { sex: '女', phone: '13900002016' },
  luobin: { sex: '男', phone: '13900002017' },
};
