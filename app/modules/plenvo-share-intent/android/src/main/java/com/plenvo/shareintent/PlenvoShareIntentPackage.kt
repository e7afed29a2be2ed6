package com.plenvo.shareintent

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.os.Bundle
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/** Hooks the main activity so that shares are caught before JavaScript exists. */
class PlenvoShareIntentPackage : Package {
    override fun createReactActivityLifecycleListeners(activityContext: Context): List<ReactActivityLifecycleListener> =
        listOf(ShareActivityListener(activityContext.applicationContext))
}

private class ShareActivityListener(
    private val appContext: Context,
) : ReactActivityLifecycleListener {
    override fun onCreate(
        activity: Activity,
        savedInstanceState: Bundle?,
    ) {
        ShareInbox.removeOldCopies(appContext)
        activity.intent?.let { ShareInbox.take(appContext, it, restored = savedInstanceState != null) }
    }

    override fun onNewIntent(intent: Intent): Boolean {
        ShareInbox.take(appContext, intent, restored = false)
        return false
    }
}
