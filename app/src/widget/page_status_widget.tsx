import type { ReactNode } from 'react';
import type { GetBaseController } from '@/base/get_base_controller';
import { useFind, useRx } from '@/toolkit/react';
import type { Class } from '@/toolkit/registry';
import { EmptyWidget, LoadingWidget, OnErrorWidget } from './state_widget';

export interface PageStatusProps<C extends GetBaseController> {
  /** The registered controller whose load state is shown. */
  controller: Class<C>;
  content: ReactNode;
  loading?: ReactNode;
  emptyRetry?: () => void;
  errorTitle?: string;
  errorButtonText?: string;
  errorRetry?: () => void;
}

/** The content, its loading view, the empty view or the error view, by the controller's load state. */
export function PageStatusWidget<C extends GetBaseController>(props: PageStatusProps<C>) {
  const c = useFind(props.controller);
  const status = useRx(c.status);
  const retryDefault = () => c.onReady();
  switch (status.kind) {
    case 'success':
      return <>{props.content}</>;
    case 'loading':
      return <>{props.loading ?? <LoadingWidget />}</>;
    case 'empty':
      return <EmptyWidget retry={props.emptyRetry ?? retryDefault} />;
    case 'error':
      return (
        <OnErrorWidget
          title={props.errorTitle ?? status.message}
          buttonText={props.errorButtonText}
          retry={props.errorRetry ?? retryDefault}
        />
      );
  }
}
