import type { ReactNode } from 'react';
import { useNavigator } from '../../../toolkit/navigator.tsx';
import { useScreenMetrics } from '../../../toolkit/screen_metrics.ts';
import { argbToCss, textStyleToCss, useThemeOrDefault } from '../../../toolkit/theme.ts';
import { Icon } from '../../../widgets/material_icons.tsx';
import type { CResource } from '../../wayfold_core/models/c_resource.ts';
import { CResourcePreview } from './c_resource_preview.tsx';

/** The dialog's title: the value of the resource's first own property when set, else "Video". */
export function videoDialogTitle(resource: CResource): string {
  const spec = resource.resourceTypeSpec?.['properties_spec'];
  const first: unknown = Array.isArray(spec) ? spec[0] : undefined;
  const id =
    typeof first === 'object' && first !== null ? (first as Record<string, unknown>)['id'] : undefined;
  if (resource.properties === null || typeof id !== 'string') return 'Video';
  const value = resource.properties.getPropertyValue(id);
  if (typeof value === 'string') return value === '' ? 'Video' : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return 'Video';
}

/** The video of a resource played in a dialog over its page. */
export function CResourceVideoDialogContent(props: { resource: CResource }): ReactNode {
  const theme = useThemeOrDefault();
  const nav = useNavigator();
  const metrics = useScreenMetrics();
  return (
    <div
      className="c-resource-video-dialog"
      style={{ background: '#ffffff', borderRadius: 12, margin: 10, overflow: 'hidden' }}
      onClick={(e) => e.stopPropagation()}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '8px 12px',
        }}
      >
        <div className="c-resource-video-dialog-title" style={textStyleToCss(theme.textTheme.bodyLarge)}>
          {videoDialogTitle(props.resource)}
        </div>
        <button
          type="button"
          title="Close"
          aria-label="Close"
          className="c-resource-video-dialog-close"
          onClick={() => nav.pop()}
          style={{ background: 'none', border: 0, padding: 8, cursor: 'pointer' }}
        >
          <Icon name="close" size={32} color={argbToCss(theme.primaryColor)} />
        </button>
      </div>
      <div style={{ width: metrics.width - 10, height: metrics.height * 0.9, maxWidth: '100%' }}>
        {_buildUploadDialogContent(props.resource)}
      </div>
    </div>
  );
}

function _buildUploadDialogContent(resource: CResource): ReactNode {
  return <CResourcePreview resource={resource} opened />;
}
