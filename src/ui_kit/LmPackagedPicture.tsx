import type { ImgHTMLAttributes } from 'react';

/** The address of a file packaged with the app (under `public/`), on our own origin. */
export function packagedAssetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}${asset}`;
}

/** The modern copies the build puts beside each packaged PNG, best first. */
const modernCopies = [
  { ext: '.avif', type: 'image/avif' },
  { ext: '.webp', type: 'image/webp' },
] as const;

export interface LmPackagedPictureProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'srcSet'> {
  /** The PNG's path under `public/`, as "assets/splash/branding.png". */
  readonly asset: string;
}

/**
 * A packaged PNG drawn from its AVIF or WebP copy where the browser takes one (a tenth of the
 * bytes), else from the PNG itself.
 */
export function LmPackagedPicture({ asset, ...img }: LmPackagedPictureProps) {
  const url = packagedAssetUrl(asset);
  const stem = url.replace(/\.png$/i, '');
  return (
    <picture>
      {stem !== url
        ? modernCopies.map(({ ext, type }) => <source key={ext} srcSet={`${stem}${ext}`} type={type} />)
        : null}
      <img src={url} {...img} />
    </picture>
  );
}
