import { appLocale } from '../../../toolkit/app_locale.ts';
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../../../platform/index.ts';
import { formatDatePattern } from '../../../base/utils/date_patterns.ts';
import type { CItem } from '../../wayfold_core/models/c_item.ts';
import { CResourceCollection } from '../../wayfold_core/models/c_resource.ts';

/** The short date of published items: two-digit day, short month, year, 12-hour time and marker. */
const DATE_PATTERN = 'dd-MMM-yyyy hh:mm a';

/** The first hero image of an item as a local file, or null when it has none on the device. */
export async function heroImageFile(item: CItem): Promise<string | null> {
  const hero = item.properties.getCPropertyWithID('hero_image');
  if (!(hero instanceof CResourceCollection)) return null;
  const first = hero.items[0];
  if (first === undefined) return null;
  try {
    return first.id !== null && first.ext !== null ? await first.getFileLocal() : null;
  } catch {
    return null;
  }
}

function TourPreviewImage(props: { item: CItem }): ReactNode {
  const [file, setFile] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    setFile(null);
    void heroImageFile(props.item).then((f) => {
      if (live) setFile(f);
    });
    return () => {
      live = false;
    };
  }, [props.item]);
  if (file === null) return <div className="tour-preview-image" data-empty="true" />;
  return (
    <img
      className="tour-preview-image"
      src={platform().files.url(file)}
      alt=""
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/** Display rules that the published-content pages share. */
export class TourDisplayHelper {
  private constructor() {}

  /** Milliseconds since the epoch as the short local date of published items. */
  static displayDateShort(t: number | null | undefined): string {
    if (t === null || t === undefined) return 'unknown date';
    return formatDatePattern(new Date(t), DATE_PATTERN, appLocale());
  }

  /** The item's first hero image, cropped to cover its box; an empty box when it has none. */
  static getTourPreviewImage(item: CItem): ReactNode {
    return <TourPreviewImage item={item} />;
  }
}
