import { nationList } from '../../common/lists';

/** The lists the sample record viewer's form offers; nothing here comes from a server. */
export const sampleLists = {
  sexes: ['男', '女'],
  nations: nationList.filter((n) => n !== ''),
  stations: ['清水镇市场监管所', '柳园镇市场监管所', '石桥街道市场监管所'],
  villages: ['东庄村', '西河村', '南坪村'],
} as const;

export interface SampleRecord {
  name: string;
  sex: string;
  nation: string;
  phone: string;
  idcard: string;
  station: string;
  village: string;
  workage: string;
  healthcardtime: string;
}

/** The record the viewer opens with: the first entry of each list. */
export function sampleRecord(): SampleRecord {
  return {
    name: '赵大勇',
    sex: sampleLists.sexes[0],
    nation: sampleLists.nations[0],
    phone: '13800000004',
    idcard: '640121198503120315',
    station: sampleLists.stations[0],
    village: sampleLists.villages[0],
    workage: '12',
    healthcardtime: '2027-12-31',
  };
}
