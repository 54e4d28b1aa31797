/*
 * Loads the service catalogue and draws it as titled groups of buttons, each opening the detail
 * screen with the type's id and name. The reply object is itself the catalogue, so
 * `catalogueSections` turns its members into sections. A guest is asked to sign in instead, and
 * nothing is loaded.
 */
import { useEffect, useState } from 'preact/hooks';
import { GLOBAL } from '../../core/global';
import { askLogin, openWindow } from '../../core/nav';
import { call } from '../../core/request';
import { Header } from '../../ui/Header';
import { ListFailed } from '../../ui/usePagedList';
import './services.css';

interface ServiceType {
  id: number | string;
  typeName: string;
}

/** The catalogue's sections in the order of its members; members that are no list are skipped. */
export function catalogueSections(reply: Record<string, unknown>): [string, ServiceType[]][] {
  // A reply with 维修服务 holding a list and `status` holding 1 gives one section. Names that look
  // like whole numbers would come first, as JavaScript orders such keys ahead of the rest.
  return Object.entries(reply).flatMap(([title, types]) =>
    Array.isArray(types) ? [[title, types as ServiceType[]] as [string, ServiceType[]]] : [],
  );
}

/** The service catalogue: one section per category, one button per service type. */
export default function NYuyue() {
  /** The catalogue; undefined while it loads, `failed` when it did not arrive. */
  const [sections, setSections] = useState<[string, ServiceType[]][] | 'failed' | undefined>();
  // Read once when the screen mounts; a later change in the store does not alter it.
  const [signedIn] = useState(() => GLOBAL.get('e_community_id') !== undefined);

  const load = async () => {
    setSections(undefined);
    const outcome = await call('findServiceType');
    // No status is checked here: a reply without any list gives an empty array, which shows 暂无数据
    // rather than the failure.
    setSections(outcome.ok ? catalogueSections(outcome.reply) : 'failed');
  };

  useEffect(() => {
    if (!signedIn) {
      void askLogin();
      // `sections` stays undefined for a guest, which is why the loading line also asks for
      // `signedIn`.
      return;
    }
    void load();
  }, []);

  return (
    <div class="screen">
      <Header title="预约" />
      <div class="screen-body">
        {signedIn && sections === undefined && <p class="list-state">加载中...</p>}
        {sections === 'failed' && <ListFailed text="数据加载失败！" onRetry={() => void load()} />}
        {sections?.length === 0 && <p class="list-state">暂无数据</p>}
        {Array.isArray(sections) &&
          sections.map(([title, types]) => (
            <section class="service-section" key={title}>
              <h2 class="service-section-title">{title}</h2>
              <div class="service-types">
                {types.map((type) => (
                  <button
                    type="button"
                    class="service-type"
                    key={type.id}
                    onClick={() =>
                      openWindow('n_xiangqing', { cid: String(type.id), typeName: type.typeName })
                    }
                  >
                    {type.typeName}
                  </button>
                ))}
              </div>
            </section>
          ))}
      </div>
    </div>
  );
}
