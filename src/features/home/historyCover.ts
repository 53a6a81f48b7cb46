/**
 * The cover-address rules of the library. They live with the records (`models/historyCover.ts`)
 * because the record parsers and the UI kit's cover thumbnail apply them too, and those layers
 * may not reach into a feature; home screens import them from here.
 */
export {
  documentCoverAsset,
  historyCoverIsAsset,
  historyCoverIsDocumentPoster,
  historyCoverIsHttpUrl,
  historyCoverIsLocalFile,
  historyCoverIsMediaAsset,
  historyCoverUrl,
  historyDurationLabel,
  hostedLinkPosterUrl,
  isHistoryImagePlatform,
  MEDIA_COVER_ASSET,
  PACKAGED_COVER_ASSETS,
  resolveOssUploadFileUrl,
  resolveParseCoverUrl,
} from '../../models/historyCover.ts';
