import { customerSchemas } from '../core/store/schemas'
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach } from 'vitest'

// Every mounted component goes after its test, so no test can forget to and leak a view into the next.
enableAutoUnmount(afterEach)

// Tests move a screen by settling a few promises; a schema module still loading would take more of them.
await customerSchemas()
