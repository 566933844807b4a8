import { Nav } from '@/toolkit/navigator';
import { useRouteArgs } from '@/toolkit/react';
import { safeUrl } from '@/utils/safe_url';

export interface MultipleImageArgs {
  images?: string[];
  orderNo?: string;
  template?: string;
  categoryId?: number;
}

/** The result pictures of a task. A plain list for now: saving, sharing and publishing come later. */
export function MultiplePictureDisplayPage() {
  const args = useRouteArgs<MultipleImageArgs | undefined>() ?? {};
  const images = Array.isArray(args.images) ? args.images : [];
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#000', color: '#fff' }}>
      <div style={{ height: 54, display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          aria-label="Back"
          onClick={() => Nav.back()}
          style={{
            minWidth: 44,
            minHeight: 44,
            marginLeft: 8,
            border: 0,
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          <img src="assets/images/common/pop.png" alt="" style={{ width: 22 }} />
        </button>
      </div>
      <p style={{ margin: '0 16px 12px', color: 'rgba(255,255,255,0.6)', fontSize: 13 }}>
        This screen is not finished yet: saving, sharing and publishing are still to come.
      </p>
      <ul
        data-testid="result-images"
        data-order-no={args.orderNo ?? ''}
        style={{ listStyle: 'none', margin: 0, padding: '0 16px 24px' }}
      >
        {images.map((url, i) => (
          <li key={`${i}-${url}`} style={{ marginBottom: 12 }}>
            <img
              src={safeUrl(url)}
              alt={`Result ${i + 1}`}
              style={{ width: '100%', borderRadius: 12 }}
              decoding="async"
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
