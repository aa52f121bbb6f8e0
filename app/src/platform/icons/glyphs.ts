// The icon font's glyphs, by name: each glyph is the path data of a stroked drawing on a 24×24 grid.
// A new glyph is one more entry here.
export const glyphs: Readonly<Record<string, readonly string[]>> = {
  // resources: a screen with a play mark
  'icon-icon_ziyuan': [
    'M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z',
    'M10 9l5 3-5 3z',
  ],
  // courses: an open book
  'icon-icon_kecheng': [
    'M12 6.5C10 5 7 4.5 3.5 5v13c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5C17 4.5 14 5 12 6.5z',
    'M12 6.5v13',
  ],
  // certificates: a rosette with two ribbons
  'icon-icon_zhengshu': ['M12 3a5.5 5.5 0 1 1 0 11 5.5 5.5 0 0 1 0-11z', 'M8.6 13l-1.6 8 5-2.6 5 2.6-1.6-8'],
  // favourites: a star
  'icon-icon_shoucang': ['M12 3.5l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.8l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z'],
  // editing: a pencil
  'icon-icon_edit': ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'],
  'icon-icon_next_arrow': ['M9 5l7 7-7 7'],
  'icon-icon_shezhi': [
    'M12 8.5a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7z',
    'M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3',
    'M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1',
  ],
  iconicon_right: ['M9 5l7 7-7 7'],
  // a cross
  iconicon_del: ['M7 7l10 10', 'M17 7L7 17'],
  // a picture frame, open at its corner for a plus
  iconicon_add_img: [
    'M14 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-9',
    'M4 16l4.5-4.5 4 4 2-2L20 19',
    'M19 2v6',
    'M16 5h6',
  ],
}
