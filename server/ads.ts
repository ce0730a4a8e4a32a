// Ad slots and the ad-network dictionary in the exact JSON types the app reads strictly.

export function adList(bannerEnabled: boolean): Record<string, unknown>[] {
  // The flag switches only the banner slot's own status; its three platforms stay enabled either
  // way. The slot is listed even when off, and the splash slot is off at both levels.
  return [
    {
      id: 1,
      placementId: 'banner',
      name: '拼图页横幅',
      status: bannerEnabled,
      platforms: [
        { id: 11, platformType: 'csj', adUnitId: '980000101', weight: 30, status: true },
        { id: 12, platformType: 'tencent', adUnitId: '7000000000000102', weight: 20, status: true },
        { id: 13, platformType: 'baidu', adUnitId: '8000103', weight: 10, status: true },
      ],
    },
    {
      id: 2,
      placementId: 'splash',
      name: '开屏',
      status: false,
      platforms: [{ id: 21, platformType: 'csj', adUnitId: '980000201', weight: 10, status: false }],
    },
  ];
}

/**
 * Each dictLabel repeats a platformType used in the slots above, which is how an entry can be
 * paired with its platform. Keep both sets of strings equal.
 */
export function adConfig(): Record<string, unknown>[] {
  return [
    { dictCode: 1, dictLabel: 'csj', dictValue: '5000001', dictType: 'ad_platform' },
    { dictCode: 2, dictLabel: 'tencent', dictValue: '1100000002', dictType: 'ad_platform' },
    { dictCode: 3, dictLabel: 'baidu', dictValue: 'b0000003', dictType: 'ad_platform' },
  ];
}
