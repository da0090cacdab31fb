import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { AppColor } from './app_color';

describe('AppColor.fromHex', () => {
  it.each([
    ['#673AB7', 0xff673ab7],
    ['#80FF0000', 0x80ff0000],
    ['ff0000', 0xffff0000],
    ['#12345', 0],
    ['#GGGGGG', 0],
    ['AB#CDEF0', 0],
    ['12#3456', 0xff123456],
    ['', 0],
    ['##123456', 0],
  ])('reads %j as %s', (text, color) => {
    expect(AppColor.fromHex(text)).toBe(color);
  });

  it('writes colours as CSS', () => {
    expect(AppColor.css(0xe6000000)).toBe('rgba(0, 0, 0, 0.902)');
    expect(AppColor.css(0xfff44336)).toBe('rgba(244, 67, 54, 1)');
  });

  it('gives the red theme its four colours', () => {
    const theme = AppTheme.red();
    expect([theme.primaryColor, theme.backgroundColor, theme.spreadColor, theme.textColor]).toEqual([
      0xfff44336, 0xff000000, 0xff673ab7, 0xffffffff,
    ]);
  });
});
