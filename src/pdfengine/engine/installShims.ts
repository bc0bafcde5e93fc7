import { installHostShims } from './hostShims'

// Runs before the renderer's module so the renderer finds every facility it looks up.
installHostShims()
