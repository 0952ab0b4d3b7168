// Who runs the Zimbro service: named in the user agreement and the privacy
// policy. Kept in one place so that the two texts always agree.

export const OPERATOR = {
  app: 'Zimbro',
  company: 'Zimbro 软件服务有限公司',
  address: '浙江省杭州市余杭区 Zimbro 科技园 1 号楼 8 层',
  postcode: '310000',
  hotline: '400-000-0000',
  email: 'service@zimbro.example',
  website: 'https://www.zimbro.example',
  updated: '2024年6月1日',
  effective: '2024年6月1日',
} as const
