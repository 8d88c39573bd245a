// Platform doubles are wired here.
