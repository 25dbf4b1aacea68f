// A sealed answer made once and kept as it is: every place that opens answers (Node, Chromium)
// opens these same bytes, so a change of the format shows as a failure here.
export const FROZEN_ANSWER = {
  invitationId: 'inv0000000000000000000',
  fid: 'fam0000000000000000000',
  key: 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8',
  sealed:
    'DRIEIt1j4Q_VI_NYnDqbD6ft49lY_bQW0KTElM-oRaCfOuNr28jh-1hj4sZH1w__CvgGeHeu-U7FcDg5pVpRtl80J5p8cuzNyypUcyJvlj31cnWy8-DUvc2WBG92_6rTDXZG5PCS2tCljS-RXoi6NhHgXaEZKM_YHCXbRZsB7XOtdNsVJkAfjc0gctoWwshfuHbSb7WZnD5MVVT0TiYHoQJGGFI6Sdqa8la7ZLcP6pVH_e5FX06IR0uTfDdjmlqLSheyga3Xrh0BSp_x5KM5eFBTCOkgypVKHoteAtpmh2XG8Y9ZsRCWbki6tydLWPi-CRO07wmVMvb6dsEFDkFJKTeQOjKbYPNXmAes1cCj1mKFcA6cVLfbSj7TMBQ',
  value: {
    v: 1,
    rev: 2,
    attending: true,
    adults: 2,
    children: 1,
    note: 'با کمی تأخیر',
    at: '2027-05-01T10:20:00.000Z',
  },
} as const;
