/** Fixed reference lists shared by the forms, lists and statistics. */

export interface NamedOption {
  value: string;
  name: string;
}

/** Dish types; a dinner record's `menu` holds the chosen `value`s joined with ",". */
export const Menulist: readonly NamedOption[] = [
  { value: '1', name: '鸡肉' },
  { value: '2', name: '鱼肉' },
  { value: '3', name: '羊肉' },
  { value: '4', name: '牛肉' },
  { value: '5', name: '猪肉' },
  { value: '6', name: '粉汤' },
  { value: '7', name: '烩菜' },
  { value: '8', name: '蘑菇炒肉' },
  { value: '9', name: '辣椒炒肉' },
  { value: '10', name: '芹菜炒肉' },
  { value: '11', name: '八宝饭' },
  { value: '12', name: '丸子' },
  { value: '13', name: '糟肉' },
];

/** Reasons for a banquet, shown as radio options in this order. */
export const reasonList: readonly NamedOption[] = [
  { value: '1', name: '婚宴' },
  { value: '2', name: '丧事' },
  { value: '3', name: '满月' },
  { value: '4', name: '生日' },
  { value: '5', name: '乔迁' },
  { value: '6', name: '升学' },
  { value: '7', name: '其他' },
];

/**
 * Ethnic groups: the position is the code stored in a chef record's `nation`;
 * entry 0 is blank (no choice). Never sort it.
 */
export const nationList: readonly string[] = [
  '', '汉族', '回族', '藏族', '维吾尔族', '蒙古族', '保安族', '东乡族', '苗族', '彝族',
  '壮族', '布依族', '朝鲜族', '满族', '侗族', '瑶族', '白族', '土家族', '哈尼族', '哈萨克族',
  '傣族', '黎族', '傈僳族', '佤族', '畲族', '高山族', '拉祜族', '水族', '纳西族', '景颇族',
  '柯尔克孜族', '土族', '达斡尔族', '仫佬族', '羌族', '布朗族', '撒拉族', '毛南族', '仡佬族', '锡伯族',
  '阿昌族', '普米族', '塔吉克族', '怒族', '乌孜别克族', '俄罗斯族', '鄂温克族', '德昂族', '裕固族', '京族',
  '塔塔尔族', '独龙族', '鄂伦春族', '赫哲族', '门巴族', '珞巴族', '基诺族',
];

/** Guest-count bands of the dinner statistics, as drop-down items. */
export const countlist: readonly { id: string; value: string }[] = [
  { id: '1', value: '200人(含)以下' },
  { id: '2', value: '200人-500人(含)以下' },
  { id: '3', value: '500人以上' },
];
