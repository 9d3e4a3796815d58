import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach } from 'vitest'

// Every mounted component goes after its test, so no test can forget to and leak a view into the next.
enableAutoUnmount(afterEach)
