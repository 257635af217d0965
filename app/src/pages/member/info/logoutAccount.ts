// Account cancellation: how to reach customer service.
import { definePage } from '@/framework/page';
import { SERVICE_PHONE } from '@/utils/config';

export default definePage({
  state: () => ({ hotline: SERVICE_PHONE }),
  handlers: {
    // The header picture goes back, as the system's back would.
    back(ctx) {
      ctx.nav.navigateBack();
    },
  },
});
