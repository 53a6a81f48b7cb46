/** The texts of the diagram cards, English and Chinese, picked at each use. */
import { lt } from '../../../l10n/AppLocalizations.ts';

/**
 * Pairs the labels, progress words and error messages of a diagram card in both languages through
 * `lt`, so no language is fixed when the module loads. The in-app browser test spells out the
 * wording of `expand`, `hint`, `download` and `savedToAlbum` by hand, so a reworded text has to
 * change there too.
 */
export const mermaidCardTexts = {
  chart: lt('Chart', '图表'),
  mindmap: lt('Mind map', '思维导图'),
  rendering: lt('Rendering chart…', '图表正在渲染中'),
  failed: lt("Couldn't render the chart", '图表渲染失败'),
  expand: lt('Full screen', '全屏查看'),
  close: lt('Close', '关闭'),
  hint: lt('Drag to pan, pinch to zoom', '拖动查看，双指缩放'),
  zoomIn: lt('Zoom in', '放大'),
  zoomOut: lt('Zoom out', '缩小'),
  fit: lt('Fit to view', '适应窗口'),
  download: lt('Download image', '下载图片'),
  saving: lt('Saving', '保存中'),
  saved: lt('Saved', '已保存'),
  savedToAlbum: lt('Saved to album', '已保存到相册'),
  albumDenied: lt('Album access denied. You can share to save it', '未获得相册权限，可先分享保存'),
  albumUnavailable: lt("Couldn't write to the album. You can share to save it", '暂时无法写入相册，可先分享保存'),
  notReady: lt("The chart isn't ready yet. Try again shortly", '图表还没准备好，请稍后再试'),
  saveFailed: lt("Couldn't save. Try again shortly", '保存失败，请稍后重试'),
} as const;
